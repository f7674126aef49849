// Schema migrations: the steps that bring a database up to the newest schema, run by the query
// builder's migrator (table kysely_migration records those that ran). Each step says the same in
// SQLite's and in PostgreSQL's words. Never edit a step that has shipped: add a new one.
import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import type { Storage } from './types'
import { POSTGRES_STEPS } from './migrationsPostgres'
import { sqliteDayFigureParts, sqliteDayFigures } from './dayFigures'

/** SQLite's words of each step; PRAGMA user_version keeps their count too (an older server refuses a newer file). */
const SQLITE_STEPS: string[] = [
  `
  CREATE TABLE company (
    id              INTEGER PRIMARY KEY,
    fullName        TEXT NOT NULL UNIQUE,
    abbrName        TEXT NOT NULL DEFAULT '',
    thumb           TEXT NOT NULL DEFAULT '',
    reviewStatus    INTEGER NOT NULL DEFAULT 0,   -- 3 = certified
    safeCredit      INTEGER NOT NULL DEFAULT 0,   -- 1 = holds a secure credit
    safeEndTime     INTEGER NOT NULL DEFAULT 0,   -- end of the secure credit, epoch seconds
    mobile          TEXT NOT NULL DEFAULT '',
    contact         TEXT NOT NULL DEFAULT '',
    area            TEXT NOT NULL DEFAULT '',     -- "广东省-广州市"
    areacode        TEXT NOT NULL DEFAULT '',
    address         TEXT NOT NULL DEFAULT '',
    primaryBusiness TEXT NOT NULL DEFAULT '',     -- "专线,落地配"
    landingCity     TEXT NOT NULL DEFAULT '',     -- cities a landing-delivery firm serves
    brief           TEXT NOT NULL DEFAULT '',
    frozen          INTEGER NOT NULL DEFAULT 0,
    createTime      INTEGER NOT NULL
  );

  CREATE TABLE user (
    id           INTEGER PRIMARY KEY,
    cid          INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    username     TEXT NOT NULL UNIQUE,
    aliasname    TEXT NOT NULL DEFAULT '',
    pid          INTEGER NOT NULL DEFAULT 0,
    passwordHash TEXT NOT NULL DEFAULT '',        -- empty: the account cannot sign in
    branchName   TEXT NOT NULL DEFAULT '',
    contact      TEXT NOT NULL DEFAULT '',
    mobile       TEXT NOT NULL DEFAULT '',
    billPre      TEXT NOT NULL DEFAULT '',
    frozen       INTEGER NOT NULL DEFAULT 0,
    clientId     TEXT NOT NULL DEFAULT '',        -- push client of the user's phone
    createTime   INTEGER NOT NULL
  );
  CREATE INDEX user_cid ON user(cid);

  CREATE TABLE line (
    id            INTEGER PRIMARY KEY,
    cid           INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    type          INTEGER NOT NULL CHECK (type IN (1, 2)),   -- 1 with transit, 2 direct
    start         TEXT NOT NULL,
    startCode     TEXT NOT NULL DEFAULT '',
    start_contact TEXT NOT NULL DEFAULT '',
    start_address TEXT NOT NULL DEFAULT '',
    "end"         TEXT NOT NULL,
    endCode       TEXT NOT NULL DEFAULT '',
    end_contact   TEXT NOT NULL DEFAULT '',
    end_address   TEXT NOT NULL DEFAULT '',
    period        TEXT NOT NULL DEFAULT '',        -- transit time, e.g. "2天"
    weightprice   REAL NOT NULL DEFAULT 0,         -- yuan per tonne
    lightprice    REAL NOT NULL DEFAULT 0,         -- yuan per cubic metre
    memo          TEXT NOT NULL DEFAULT '',
    createTime    INTEGER NOT NULL
  );
  CREATE INDEX line_cid ON line(cid);

  CREATE TABLE line_transit (
    id     INTEGER PRIMARY KEY,
    lineId INTEGER NOT NULL REFERENCES line(id) ON DELETE CASCADE,
    city   TEXT NOT NULL,
    sort   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX line_transit_line ON line_transit(lineId);

  CREATE TABLE session (
    token      TEXT PRIMARY KEY,                   -- SHA-256 of the cookie value
    userId     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    createTime INTEGER NOT NULL,
    expireTime INTEGER NOT NULL
  );
  CREATE INDEX session_user ON session(userId);
  `,
  // shipper orders: orders with their addressees, frequent shipments, business friends
  `
  CREATE TABLE goods (
    id             INTEGER PRIMARY KEY,
    LogisticsNo    TEXT NOT NULL UNIQUE,
    companyId      INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    CreateId       INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    operator       TEXT NOT NULL DEFAULT '',
    CreateName     TEXT NOT NULL DEFAULT '',
    LoadTime       TEXT NOT NULL DEFAULT '',
    LoadArea       TEXT NOT NULL,
    LoadCode       TEXT NOT NULL DEFAULT '',
    LoadAddress    TEXT NOT NULL DEFAULT '',
    UnloadArea     TEXT NOT NULL,
    UnloadCode     TEXT NOT NULL DEFAULT '',
    UnloadAddress  TEXT NOT NULL DEFAULT '',
    goodsInfo      TEXT NOT NULL,
    totalWeight    REAL NOT NULL DEFAULT 0,         -- kilograms
    totalVolume    REAL NOT NULL DEFAULT 0,         -- cubic metres
    TransportMode  INTEGER NOT NULL DEFAULT 3,
    Freight        REAL NOT NULL DEFAULT 0,         -- yuan, 0 when not offered
    CalcMode       INTEGER NOT NULL DEFAULT 27,
    SendContact    TEXT NOT NULL DEFAULT '',
    SendTel        TEXT NOT NULL DEFAULT '',
    direct         INTEGER NOT NULL DEFAULT 0,      -- 1: addressed to one carrier, 0: published to partners
    state          INTEGER NOT NULL DEFAULT 1,      -- 1 in progress, 2 dealt, 0 revoked
    DealCompanyId  INTEGER NOT NULL DEFAULT 0,
    DealName       TEXT NOT NULL DEFAULT '',
    ReceiveContact TEXT NOT NULL DEFAULT '',
    ReceiveTel     TEXT NOT NULL DEFAULT '',
    DealTime       INTEGER NOT NULL DEFAULT 0,
    CreateTime     INTEGER NOT NULL
  );
  CREATE INDEX goods_company ON goods(companyId, state, CreateTime);

  -- the companies an order is addressed to
  CREATE TABLE goods_target (
    id          INTEGER PRIMARY KEY,
    goodsId     INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    companyId   INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    ReceiveName TEXT NOT NULL DEFAULT '',
    lineId      INTEGER NOT NULL DEFAULT 0,         -- the partner's line that was ticked; 0 for a direct order
    UNIQUE (goodsId, companyId)
  );
  CREATE INDEX goods_target_company ON goods_target(companyId);

  CREATE TABLE often_goods (
    id            INTEGER PRIMARY KEY,
    companyId     INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    goodsId       INTEGER NOT NULL UNIQUE REFERENCES goods(id) ON DELETE CASCADE,
    LoadArea      TEXT NOT NULL,
    LoadCode      TEXT NOT NULL DEFAULT '',
    LoadAddress   TEXT NOT NULL DEFAULT '',
    UnloadArea    TEXT NOT NULL,
    UnloadCode    TEXT NOT NULL DEFAULT '',
    UnloadAddress TEXT NOT NULL DEFAULT '',
    goodsInfo     TEXT NOT NULL,
    TransportMode INTEGER NOT NULL,
    CalcMode      INTEGER NOT NULL,
    createTime    INTEGER NOT NULL
  );
  CREATE INDEX often_goods_company ON often_goods(companyId, createTime);

  -- one row per direction: friendId is a business friend of companyId
  CREATE TABLE business_friend (
    companyId  INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    friendId   INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    createTime INTEGER NOT NULL,
    PRIMARY KEY (companyId, friendId)
  );
  `,
  // company profile as the detail shows it, social settings, friend requests, feedback
  `
  ALTER TABLE company ADD COLUMN oMobile TEXT NOT NULL DEFAULT '';           -- number dialled for enquiries
  ALTER TABLE company ADD COLUMN businesslicense INTEGER NOT NULL DEFAULT 0;  -- > 0: paper on file
  ALTER TABLE company ADD COLUMN transportpermits INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE company ADD COLUMN idcard INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE company ADD COLUMN publicityImgs TEXT NOT NULL DEFAULT '';    -- each path followed by "###"
  ALTER TABLE company ADD COLUMN tripartiteInfo TEXT NOT NULL DEFAULT '';
  ALTER TABLE company ADD COLUMN landingInfo TEXT NOT NULL DEFAULT '';
  ALTER TABLE company ADD COLUMN socialMode INTEGER NOT NULL DEFAULT 1;     -- 0 none, 1 anyone, 2 friend circle only
  ALTER TABLE company ADD COLUMN friendLimit INTEGER NOT NULL DEFAULT 50;

  -- the named circle a company in social mode 2 may make friends in
  CREATE TABLE friend_circle (
    companyId INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    memberId  INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    PRIMARY KEY (companyId, memberId)
  );

  CREATE TABLE friend_request (
    id         INTEGER PRIMARY KEY,
    fromId     INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    toId       INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    userId     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    detail     TEXT NOT NULL DEFAULT '',
    state      INTEGER NOT NULL DEFAULT 0,                                   -- 0 pending, 1 accepted, 2 refused
    createTime INTEGER NOT NULL
  );
  CREATE INDEX friend_request_to ON friend_request(toId, state);
  -- one pending request per pair
  CREATE UNIQUE INDEX friend_request_pending ON friend_request(fromId, toId) WHERE state = 0;

  CREATE TABLE feedback (
    id         INTEGER PRIMARY KEY,
    userId     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    content    TEXT NOT NULL,
    createTime INTEGER NOT NULL
  );
  `,
  // received orders: the kind of bill, the receipt bill's own fields, the acceptance; the state
  // and time of an order beside each addressee, so that a carrier's inbox reads from one index;
  // the device a session listens on for pushes (a push client belongs to one account at a time)
  `
  ALTER TABLE goods ADD COLUMN kind INTEGER NOT NULL DEFAULT 2;             -- 1 receipt bill, 2 trade bill
  ALTER TABLE goods ADD COLUMN PremiumService TEXT NOT NULL DEFAULT '';    -- receipt bills: service codes joined by ","
  ALTER TABLE goods ADD COLUMN LoadContact TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN LoadTel TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods ADD COLUMN DealUserId INTEGER NOT NULL DEFAULT 0;       -- the user who accepted it
  ALTER TABLE goods ADD COLUMN BillNo TEXT NOT NULL DEFAULT '';            -- the accepting company's bill number
  CREATE INDEX goods_dealer ON goods(DealCompanyId, state, DealTime);

  ALTER TABLE goods_target ADD COLUMN state INTEGER NOT NULL DEFAULT 1;     -- a copy of goods.state
  ALTER TABLE goods_target ADD COLUMN CreateTime INTEGER NOT NULL DEFAULT 0; -- a copy of goods.CreateTime
  UPDATE goods_target SET state = (SELECT g.state FROM goods g WHERE g.id = goodsId),
    CreateTime = (SELECT g.CreateTime FROM goods g WHERE g.id = goodsId);
  DROP INDEX goods_target_company;
  CREATE INDEX goods_target_inbox ON goods_target(companyId, state, CreateTime);
  -- the copies follow the order, whoever writes it
  CREATE TRIGGER goods_target_copy AFTER INSERT ON goods_target BEGIN
    UPDATE goods_target SET state = (SELECT g.state FROM goods g WHERE g.id = NEW.goodsId),
      CreateTime = (SELECT g.CreateTime FROM goods g WHERE g.id = NEW.goodsId)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER goods_state_copy AFTER UPDATE OF state ON goods BEGIN
    UPDATE goods_target SET state = NEW.state WHERE goodsId = NEW.id;
  END;

  -- user.clientId is no longer written: the push client travels with the session
  ALTER TABLE session ADD COLUMN clientId TEXT NOT NULL DEFAULT '';
  CREATE INDEX session_client ON session(clientId) WHERE clientId <> '';
  `,
  // supply adverts, and the payment orders of adverts and secure credits
  `
  CREATE TABLE supply (
    id          INTEGER PRIMARY KEY,
    companyId   INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    createId    INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    startArea   TEXT NOT NULL,
    endArea     TEXT NOT NULL,
    weight      REAL NOT NULL DEFAULT 0,          -- tonnes of heavy goods; 0 when not offered
    weightPrice REAL NOT NULL DEFAULT 0,          -- yuan per tonne
    volume      REAL NOT NULL DEFAULT 0,          -- cubic metres of light goods; 0 when not offered
    volumePrice REAL NOT NULL DEFAULT 0,          -- yuan per cubic metre
    startTime   INTEGER NOT NULL,                 -- the window, epoch seconds
    endTime     INTEGER NOT NULL,
    period      INTEGER NOT NULL,                 -- transit days
    servicePlus TEXT NOT NULL DEFAULT '',
    isOften     INTEGER NOT NULL DEFAULT 0,       -- 1: offered again as a frequent advert
    hours       INTEGER NOT NULL,                 -- hours billed
    published   INTEGER NOT NULL DEFAULT 0,       -- 0 not paid, 1 paid, 2 published free in a promotion
    publishTime INTEGER NOT NULL DEFAULT 0,
    createTime  INTEGER NOT NULL
  );
  -- the board reads the adverts whose window has not ended: a day's worth, whatever the history
  CREATE INDEX supply_board ON supply(endTime) WHERE published > 0;
  CREATE INDEX supply_company ON supply(companyId, publishTime) WHERE published > 0;
  CREATE INDEX supply_often ON supply(companyId, publishTime) WHERE published > 0 AND isOften = 1;

  CREATE TABLE pay_order (
    id         INTEGER PRIMARY KEY,
    orderNo    TEXT NOT NULL UNIQUE,
    type       INTEGER NOT NULL CHECK (type IN (1, 2)),  -- 1 secure credit, 2 supply advert
    companyId  INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    userId     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    supplyId   INTEGER REFERENCES supply(id) ON DELETE CASCADE,
    amount     INTEGER NOT NULL,                  -- fen
    state      INTEGER NOT NULL DEFAULT 0,        -- 0 waiting, 1 paid, 2 closed
    createTime INTEGER NOT NULL,
    paidTime   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX pay_order_supply ON pay_order(supplyId);
  CREATE INDEX pay_order_company ON pay_order(companyId, type, state);
  `,
  // company archive: uploaded pictures, the archive's picture ids, certification applications
  `
  CREATE TABLE attachment (
    id         INTEGER PRIMARY KEY,
    path       TEXT NOT NULL UNIQUE,                 -- "pic/<random name>", below the server root
    mime       TEXT NOT NULL,                        -- judged from the bytes
    size       INTEGER NOT NULL,
    module     TEXT NOT NULL DEFAULT '',
    userId     INTEGER NOT NULL DEFAULT 0,           -- the uploader; 0 for a visitor
    companyId  INTEGER NOT NULL DEFAULT 0,           -- the company whose archive took it; 0 until then
    createTime INTEGER NOT NULL
  );

  ALTER TABLE company ADD COLUMN logo INTEGER NOT NULL DEFAULT 0;            -- attachment of the logo (thumb is its path)
  ALTER TABLE company ADD COLUMN id_front INTEGER NOT NULL DEFAULT 0;        -- attachments of the identity card
  ALTER TABLE company ADD COLUMN id_back INTEGER NOT NULL DEFAULT 0;

  -- the phones of a line's two contacts, as the line editor keeps them
  ALTER TABLE line ADD COLUMN start_tel TEXT NOT NULL DEFAULT '';
  ALTER TABLE line ADD COLUMN end_tel TEXT NOT NULL DEFAULT '';

  CREATE TABLE certification (
    id         INTEGER PRIMARY KEY,
    companyId  INTEGER NOT NULL REFERENCES company(id) ON DELETE CASCADE,
    userId     INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    apply      TEXT NOT NULL,                        -- the application record as checked, JSON
    state      INTEGER NOT NULL DEFAULT 0,           -- 0 waiting for review
    createTime INTEGER NOT NULL
  );
  CREATE INDEX certification_company ON certification(companyId, state);
  `,
  // lists at a platform's size: the directory's order (certified first) and roles as columns an
  // index holds; a gram index for "contains" searches that keeps each list's order; covering
  // indexes for the order lists, so that their counts and search terms never read the orders
  `
  ALTER TABLE company ADD COLUMN certRank INTEGER GENERATED ALWAYS AS (CASE WHEN reviewStatus = 3 THEN 0 ELSE 1 END) VIRTUAL;
  ALTER TABLE company ADD COLUMN liner INTEGER GENERATED ALWAYS AS
    (frozen = 0 AND instr(',' || primaryBusiness || ',', ',专线,') > 0) VIRTUAL;
  ALTER TABLE company ADD COLUMN landing INTEGER GENERATED ALWAYS AS
    (frozen = 0 AND instr(',' || primaryBusiness || ',', ',落地配,') > 0) VIRTUAL;
  CREATE INDEX company_listed ON company(certRank, id) WHERE frozen = 0;
  CREATE INDEX company_liner ON company(certRank, id) WHERE liner = 1;
  CREATE INDEX company_landing ON company(certRank, id) WHERE landing = 1;

  -- positions and lengths of the grams of a text (texts searched are at most 300 characters)
  CREATE TABLE gram_pos (i INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (i, n)) WITHOUT ROWID;
  WITH RECURSIVE p(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM p WHERE i < 300)
  INSERT INTO gram_pos (i, n) SELECT i, n FROM p, (SELECT 1 AS n UNION ALL SELECT 2 UNION ALL SELECT 3);

  -- every piece of one to three characters of the searched texts, in the order of the list that
  -- searches them: a text of up to three characters is found by one range of this index, a
  -- longer one by its rarest three characters and a check of the row
  CREATE TABLE search_gram (
    kind     INTEGER NOT NULL,                 -- 1 line start, 2 line end, 3 company name, 4 landing city or area
    gram     TEXT NOT NULL,
    certRank INTEGER NOT NULL,                 -- the company's, as the list orders
    cid      INTEGER NOT NULL,
    ref      INTEGER NOT NULL,                 -- the line (1, 2) or the company (3, 4)
    PRIMARY KEY (kind, gram, certRank, cid, ref)
  ) WITHOUT ROWID;
  CREATE INDEX search_gram_ref ON search_gram(kind, ref);

  CREATE TRIGGER line_grams AFTER INSERT ON line BEGIN
    INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
      SELECT 1, substr(NEW.start, p.i, p.n), c.certRank, NEW.cid, NEW.id FROM company c, gram_pos p
        WHERE c.id = NEW.cid AND p.i <= length(NEW.start) AND p.i + p.n - 1 <= length(NEW.start)
      UNION ALL
      SELECT 2, substr(NEW."end", p.i, p.n), c.certRank, NEW.cid, NEW.id FROM company c, gram_pos p
        WHERE c.id = NEW.cid AND p.i <= length(NEW."end") AND p.i + p.n - 1 <= length(NEW."end");
  END;
  CREATE TRIGGER line_grams_update AFTER UPDATE OF start, "end", cid ON line BEGIN
    DELETE FROM search_gram WHERE kind IN (1, 2) AND ref = OLD.id;
    INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
      SELECT 1, substr(NEW.start, p.i, p.n), c.certRank, NEW.cid, NEW.id FROM company c, gram_pos p
        WHERE c.id = NEW.cid AND p.i <= length(NEW.start) AND p.i + p.n - 1 <= length(NEW.start)
      UNION ALL
      SELECT 2, substr(NEW."end", p.i, p.n), c.certRank, NEW.cid, NEW.id FROM company c, gram_pos p
        WHERE c.id = NEW.cid AND p.i <= length(NEW."end") AND p.i + p.n - 1 <= length(NEW."end");
  END;
  CREATE TRIGGER line_grams_delete AFTER DELETE ON line BEGIN
    DELETE FROM search_gram WHERE kind IN (1, 2) AND ref = OLD.id;
  END;

  CREATE TRIGGER company_grams AFTER INSERT ON company BEGIN
    INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
      SELECT 3, substr(NEW.fullName, p.i, p.n), NEW.certRank, NEW.id, NEW.id FROM gram_pos p
        WHERE p.i <= length(NEW.fullName) AND p.i + p.n - 1 <= length(NEW.fullName)
      UNION ALL
      SELECT 4, substr(t.x, p.i, p.n), NEW.certRank, NEW.id, NEW.id FROM (SELECT NEW.area AS x UNION ALL SELECT NEW.landingCity) t, gram_pos p
        WHERE instr(',' || NEW.primaryBusiness || ',', ',落地配,') > 0 AND p.i <= length(t.x) AND p.i + p.n - 1 <= length(t.x);
  END;
  CREATE TRIGGER company_grams_update AFTER UPDATE OF fullName, area, landingCity, primaryBusiness, reviewStatus ON company BEGIN
    DELETE FROM search_gram WHERE kind IN (3, 4) AND ref = OLD.id;
    INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
      SELECT 3, substr(NEW.fullName, p.i, p.n), NEW.certRank, NEW.id, NEW.id FROM gram_pos p
        WHERE p.i <= length(NEW.fullName) AND p.i + p.n - 1 <= length(NEW.fullName)
      UNION ALL
      SELECT 4, substr(t.x, p.i, p.n), NEW.certRank, NEW.id, NEW.id FROM (SELECT NEW.area AS x UNION ALL SELECT NEW.landingCity) t, gram_pos p
        WHERE instr(',' || NEW.primaryBusiness || ',', ',落地配,') > 0 AND p.i <= length(t.x) AND p.i + p.n - 1 <= length(t.x);
    -- the company's lines move with its rank
    UPDATE search_gram SET certRank = NEW.certRank
      WHERE kind IN (1, 2) AND ref IN (SELECT id FROM line WHERE cid = NEW.id) AND certRank <> NEW.certRank;
  END;
  CREATE TRIGGER company_grams_delete AFTER DELETE ON company BEGIN
    DELETE FROM search_gram WHERE kind IN (3, 4) AND ref = OLD.id;
  END;

  -- the grams of what is stored already
  INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
    SELECT 3, substr(c.fullName, p.i, p.n), c.certRank, c.id, c.id FROM company c, gram_pos p
      WHERE p.i <= length(c.fullName) AND p.i + p.n - 1 <= length(c.fullName);
  INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
    SELECT 4, substr(t.x, p.i, p.n), t.certRank, t.id, t.id
      FROM (SELECT id, certRank, area AS x FROM company WHERE instr(',' || primaryBusiness || ',', ',落地配,') > 0
        UNION ALL SELECT id, certRank, landingCity FROM company WHERE instr(',' || primaryBusiness || ',', ',落地配,') > 0) t, gram_pos p
      WHERE p.i <= length(t.x) AND p.i + p.n - 1 <= length(t.x);
  INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
    SELECT 1, substr(l.start, p.i, p.n), c.certRank, l.cid, l.id FROM line l JOIN company c ON c.id = l.cid, gram_pos p
      WHERE p.i <= length(l.start) AND p.i + p.n - 1 <= length(l.start);
  INSERT OR IGNORE INTO search_gram (kind, gram, certRank, cid, ref)
    SELECT 2, substr(l."end", p.i, p.n), c.certRank, l.cid, l.id FROM line l JOIN company c ON c.id = l.cid, gram_pos p
      WHERE p.i <= length(l."end") AND p.i + p.n - 1 <= length(l."end");

  -- the order lists: every search term in the index, so neither a page nor its count reads an order
  CREATE INDEX goods_list ON goods(companyId, state, CreateTime, id, LoadCode, UnloadCode, goodsInfo);
  DROP INDEX goods_company;
  CREATE INDEX goods_dealt ON goods(DealCompanyId, state, DealTime, id, CreateTime, LoadCode, UnloadCode, goodsInfo);
  DROP INDEX goods_dealer;
  -- the board: adverts published within the last day, newest first (a window lies within its day)
  CREATE INDEX supply_recent ON supply(publishTime, id) WHERE published > 0;
  `,
  // several instances on one database: the limits counted in it, and the sessions in the order
  // they began (push goes to a company's devices in that order)
  `
  CREATE TABLE limit_use (
    id     INTEGER PRIMARY KEY,
    bucket TEXT NOT NULL,                       -- what is limited and for whom: the limit's name and an id or address
    at     INTEGER NOT NULL                     -- milliseconds since the epoch
  );
  CREATE INDEX limit_use_bucket ON limit_use(bucket, at);
  CREATE INDEX limit_use_at ON limit_use(at);

  ALTER TABLE session ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
  UPDATE session SET seq = rowid;
  CREATE TRIGGER session_seq AFTER INSERT ON session BEGIN
    UPDATE session SET seq = NEW.rowid WHERE rowid = NEW.rowid;
  END;
  `,
  // company names compared alike, accounts that still have the password certification gave them, and the devices that have
  // signed in to an account before (the per-account sign-in limit does not lock them out)
  `
  ALTER TABLE user ADD COLUMN initialPassword INTEGER NOT NULL DEFAULT 0;
  -- the name as compared (profile/companyName.ts); the rows before it compare by their name as stored
  ALTER TABLE company ADD COLUMN nameKey TEXT NOT NULL DEFAULT '';
  UPDATE company SET nameKey = fullName;
  CREATE INDEX company_name_key ON company(nameKey);
  CREATE TABLE known_device (
    userId   INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
    device   TEXT NOT NULL,                     -- SHA-256 of the device cookie
    lastTime INTEGER NOT NULL,
    PRIMARY KEY (userId, device)
  );
  `,
  // pictures kept in the database itself, for instances that share it (the data folder keeps
  // them otherwise), and the demo's payment key, made once for every instance
  `
  CREATE TABLE picture (
    name  TEXT PRIMARY KEY,                     -- "<32 random hex>.<type>", as served under pic/
    mime  TEXT NOT NULL,
    hash  TEXT NOT NULL,                        -- SHA-256 of the bytes, hex: the served validator
    bytes BLOB NOT NULL
  );
  CREATE TABLE platform_key (
    name  TEXT PRIMARY KEY,                     -- what the key is for
    value TEXT NOT NULL                         -- PEM
  );
  `,
  // the back office: operators, their sessions and log, settings operators change, take-downs;
  // the review, handling and refund of what the app stores
  `
  CREATE TABLE operator (
    id           INTEGER PRIMARY KEY,
    login        TEXT NOT NULL UNIQUE,
    role         TEXT NOT NULL,
    passwordHash TEXT NOT NULL,
    mustSetup    INTEGER NOT NULL DEFAULT 1,      -- 1 until the first sign-in set a password and confirmed the second factor
    totpSecret   TEXT NOT NULL,                   -- base32
    totpStep     INTEGER NOT NULL DEFAULT 0,      -- the last time step a code was taken in
    frozen       INTEGER NOT NULL DEFAULT 0,
    createTime   INTEGER NOT NULL
  );
  CREATE TABLE operator_session (
    token      TEXT PRIMARY KEY,                  -- SHA-256 of the cookie value
    operatorId INTEGER NOT NULL REFERENCES operator(id) ON DELETE CASCADE,
    csrf       TEXT NOT NULL,
    createTime INTEGER NOT NULL,
    lastSeen   INTEGER NOT NULL                   -- ends 30 minutes after this
  );
  CREATE INDEX operator_session_operator ON operator_session(operatorId);
  CREATE TABLE operator_log (
    id         INTEGER PRIMARY KEY,
    time       INTEGER NOT NULL,
    operatorId INTEGER NOT NULL,
    operator   TEXT NOT NULL,
    action     TEXT NOT NULL,
    target     TEXT NOT NULL,
    companyId  INTEGER NOT NULL DEFAULT 0,
    before     TEXT NOT NULL DEFAULT '',
    after      TEXT NOT NULL DEFAULT '',
    reason     TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX operator_log_company ON operator_log(companyId, id) WHERE companyId > 0;
  CREATE TRIGGER operator_log_kept BEFORE UPDATE ON operator_log BEGIN SELECT RAISE(ABORT, 'the operator log is append-only'); END;
  CREATE TABLE platform_setting (
    name       TEXT PRIMARY KEY,
    value      TEXT NOT NULL,
    updateTime INTEGER NOT NULL
  );
  CREATE TABLE takedown (
    id         INTEGER PRIMARY KEY,
    kind       TEXT NOT NULL,                     -- advert, brief, pictures
    ref        INTEGER NOT NULL,                  -- the advert's or the company's id
    companyId  INTEGER NOT NULL,
    reason     TEXT NOT NULL,
    kept       TEXT NOT NULL DEFAULT '',          -- what was taken off, to put back
    time       INTEGER NOT NULL,
    restored   INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX takedown_open ON takedown(kind, ref) WHERE restored = 0;
  CREATE INDEX takedown_list ON takedown(kind, id) WHERE restored = 0;

  ALTER TABLE certification ADD COLUMN reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE certification ADD COLUMN decideTime INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX certification_waiting ON certification(state, id);
  CREATE INDEX certification_decided ON certification(decideTime) WHERE state = 1;

  ALTER TABLE feedback ADD COLUMN handled INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE feedback ADD COLUMN note TEXT NOT NULL DEFAULT '';
  ALTER TABLE feedback ADD COLUMN handledBy TEXT NOT NULL DEFAULT '';
  ALTER TABLE feedback ADD COLUMN handledTime INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX feedback_handled ON feedback(handled, id);

  ALTER TABLE pay_order ADD COLUMN refundTime INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX pay_order_created ON pay_order(createTime, id);
  CREATE INDEX pay_order_state ON pay_order(state, createTime, id);
  CREATE INDEX pay_order_paid ON pay_order(paidTime) WHERE state = 1;

  CREATE INDEX company_created ON company(createTime);
  CREATE INDEX company_mobile ON company(mobile);
  CREATE INDEX goods_created ON goods(CreateTime);
  CREATE INDEX goods_dealt_time ON goods(DealTime) WHERE DealTime > 0;
  CREATE INDEX supply_all ON supply(id) WHERE published <> 0;
  `,
  // when an operator last signed in, for the console's list of operators
  `
  ALTER TABLE operator ADD COLUMN lastSignIn INTEGER NOT NULL DEFAULT 0;
  `,
  // the overview's figures by day, kept up by the writes (dayFigures.ts), filled from the rows there
  sqliteDayFigures(),
  // each day's figure in parts, so that the writes of one day do not all wait on one row
  sqliteDayFigureParts(),
  // PostgreSQL takes a limit's use in one call (limit_take); SQLite's transaction costs no round trips
  `
  SELECT 1;
  `,
  // PostgreSQL stores an order and its addressees in one statement; SQLite's trigger is unchanged
  `
  SELECT 1;
  `,
  // each sign-in removes the ended sessions: found by their end, not by reading every session
  `
  CREATE INDEX session_expire ON session(expireTime);
  `,
]

/**
 * One schema step, written out for both dialects under one name. A database runs just one of the
 * two texts: migrate takes sqlite when the storage has a raw SQLite handle and postgres otherwise.
 * The name is what gets recorded in kysely_migration, and it also sets the order of the steps, so
 * a name that has been recorded somewhere must go on meaning the same step. A change to one
 * dialect's schema needs a thought for the other, because both texts stand for the same point in
 * the schema's history.
 */
export interface Step { name: string; sqlite: string; postgres: string }

/**
 * Where the two dialects' schemas differ, on purpose; everything else they build alike (a test
 * of the storage compares the two databases' tables, columns, types and indexes).
 */
export type DialectDifference =
  | { kind: 'table'; name: string; only: 'sqlite' | 'postgres'; why: string }
  | { kind: 'index'; table: string; name: string; only: 'sqlite' | 'postgres'; why: string }
  | { kind: 'index name'; table: string; sqlite: string; postgres: string; common: string; why: string }

/**
 * Nothing in migrate reads this list, so an entry changes no database; it only declares a
 * difference, and why says what makes it right. The first index entry shows the reasoning: on
 * SQLite, friend_request has an index on toId and a partial one on fromId that holds pending rows
 * alone, so neither finds every request a company sent. For goods_target, SQLite's UNIQUE
 * (goodsId, companyId) already gives an index beginning with goodsId. A step that builds a table
 * or index in one dialect only, or names it differently, needs its entry here.
 */
export const DIALECT_DIFFERENCES: DialectDifference[] = [
  { kind: 'table', name: 'gram_pos', only: 'sqlite', why: 'the positions the gram triggers cut a text at; PostgreSQL counts them with generate_series' },
  { kind: 'index name', table: 'session', sqlite: 'session_user', postgres: 'session_of_user', common: 'session by user', why: 'session_user is a reserved word of PostgreSQL' },
  { kind: 'index', table: 'friend_request', name: 'friend_request_from', only: 'postgres', why: 'PostgreSQL cascades deleting a company through an index of fromId; SQLite finds the rows by scanning its few requests' },
  { kind: 'index', table: 'goods_target', name: 'goods_target_goods', only: 'postgres', why: 'the trigger that copies an order\'s state to its targets looks them up by goodsId' },
]

/**
 * The place in the array is the step's identity: index 0 becomes "001" and the last of the 17
 * becomes "017". The zeros matter because the migrator sorts by name as text, where "10" would
 * come before "2" but "010" comes after "009". POSTGRES_STEPS is paired by the same index, so both
 * arrays must stay equally long and in the same order; that is why steps 15 and 16, which have no
 * work to do on SQLite, still hold a SELECT 1. Putting a step in the middle would shift the names
 * of all those after it, so new ones go at the end.
 */
export const migrations: Step[] = SQLITE_STEPS.map((text, i) => ({
  name: String(i + 1).padStart(3, '0'),
  sqlite: text,
  postgres: POSTGRES_STEPS[i],
}))

/**
 * A SQLite file from before the migrator counted its steps in PRAGMA user_version alone: the
 * steps it has are recorded as run.
 */
function adopt(raw: NonNullable<Storage['sqlite']>, current: number): void {
  // sqlite_master holds a row for each table in the file, so a hit means the migrator's own record
  // exists, made by an earlier start or by an earlier adoption. With no such row, get() gives
  // undefined. The name searched for is Kysely's default, which fits because migrate sets no other
  // table name; giving the migrator one would mean changing it here and in the CREATE TABLE below
  // as well.
  const known = raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'kysely_migration'").get()
  // Two kinds of file need nothing. Where the record exists it is the better witness, and
  // inserting the names again would break its primary key. Where the count is 0 the file is new,
  // and the migrator creates its table and begins at "001" by itself. What remains is a file with
  // a count but no record: without adoption the migrator would take it for empty, run "001" and
  // fail on CREATE TABLE company, since that table is there already.
  if (known || current === 0) return
  // The table and its rows have to appear together. If the process stopped after CREATE TABLE but
  // before the last insert, the next start would find the table, skip adoption, and let the
  // migrator run steps the file already has. transaction() only wraps the function; the pair of
  // parentheses at the end runs it, commits when it returns and rolls back when it throws. The
  // function must stay synchronous, because the transaction ends as soon as it returns.
  raw.transaction(() => {
    // The columns match those Kysely gives this table, as the migrator creates it only when it is
    // absent and will afterwards read and extend this one as its own. The lock table it also uses
    // is left for it to create. The primary key on name keeps a step from being recorded twice.
    raw.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)')
    // Prepared after the CREATE TABLE has run, because SQLite compiles a statement against the
    // schema as it stands and would refuse an INSERT into a table that does not exist yet. The one
    // statement then serves every step of the loop.
    const add = raw.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)')
    // user_version counts steps from the start of the list, so the first current entries are the
    // ones the file has. A file at 11 gets "001" to "011" recorded here, and the migrator then
    // runs "012" to "017". This holds only while the steps keep their order. The timestamp is the
    // moment of adoption, not the time the step first ran, which the file does not tell. No step's
    // SQL is run here.
    for (const step of migrations.slice(0, current)) add.run(step.name, new Date().toISOString())
  })()
}

/** Brings the storage up to the newest schema; each step runs in its own transaction. */
export async function migrate(s: Storage): Promise<void> {
  // The raw handle decides the dialect for the whole function. When it is set, the version check,
  // the adoption, the SQLite texts and the final count all go through it; when it is not, only the
  // migrator works, with the PostgreSQL texts. s.db is used in both cases, for the migrator's own
  // tables.
  const raw = s.sqlite
  // These checks must come before the migrator starts: the refusal so that a file from a newer
  // server is left unchanged, the adoption so that the migrator finds the steps already recorded
  // when it works out what is pending. PostgreSQL skips the block, and there kysely_migration
  // alone tells what has run.
  if (raw) {
    const current = raw.pragma('user_version', { simple: true }) as number
    // Only a higher count is refused. An equal one means the file is up to date, and a lower one
    // means steps are pending, or that an earlier run stopped before it could write the count.
    // With 17 steps, a file at 18 stops here while files at 17 and at 11 go on.
    if (current > migrations.length) {
      // Thrown before anything is written, so the newer server can still open the file as it left
      // it. The message gives both numbers, the file's count first and then how many steps this
      // server knows. There is no way down: the steps have no reverse, so the file needs a server
      // that knows its later steps.
      throw new Error(`database schema ${current} is newer than this server (${migrations.length})`)
    }
    // Called on every start with SQLite, though it acts at most once for a file: afterwards the
    // table exists and the call returns early. A file whose count equals the number of steps gets
    // all of them recorded, and the migrator then finds nothing to run.
    adopt(raw, current)
  }
  // Wraps a step in the form the migrator expects. Making the wrapper runs no SQL; the text is
  // executed only when the migrator calls up, which it does for steps without a record. No down is
  // given, so the schema moves forwards only, and a mistake in a step that has run is put right by
  // a further step.
  const step = (m: Step): Migration => ({
    // The migrator passes in its own db, bound to the connection it is migrating on. The
    // PostgreSQL branch must use this one rather than s.db, or its statements would run outside
    // the migrator's transaction and would not be undone with it. The SQLite branch does not use
    // it.
    up: async (db: Kysely<unknown>) => {
      if (raw) raw.transaction(() => raw.exec(m.sqlite))()
      // a text without parameters may hold many statements; the migrator runs it in a transaction
      else await sql.raw(m.postgres).execute(db)
    },
  })
  // The schema option is left out altogether when the storage names none, so that Kysely's default
  // applies. It places only the migrator's own tables; the text of the steps is sent as written
  // and gets no schema name put in front. getMigrations returns a promise because the provider
  // interface asks for one, and gives an object from name to step. Kysely sorts these names itself
  // and compares them with the recorded ones, and it reports an error when a recorded step is no
  // longer among them, so no entry may be dropped from the list or renamed.
  const migrator = new Migrator({
    db: s.db,
    ...(s.schema ? { migrationTableSchema: s.schema } : {}),
    provider: { getMigrations: async () => Object.fromEntries(migrations.map((m) => [m.name, step(m)])) },
  })
  // Runs the steps that are not recorded yet, in the order of their names, and records each by its
  // name. The migrator takes a lock first, so on PostgreSQL several instances may start at once:
  // one does the work and the others wait, then find nothing pending. A failing step does not
  // reject this promise; the failure comes back as error in the result, next to a list of results
  // that is not used here.
  const { error } = await migrator.migrateToLatest()
  // Without this throw a failed step would pass unnoticed, and on SQLite the next statement would
  // go on to write the full count over a schema that lacks the step. The caller gets the error and
  // must not use the storage. On SQLite the steps completed before the failing one stay in place
  // with their records, so the next start resumes at the one that failed.
  if (error) throw error
  if (raw) raw.pragma(`user_version = ${migrations.length}`)
}
