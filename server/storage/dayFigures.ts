// The overview's figures by day, kept up by triggers on the tables they count, so that reading
// 90 days reads 90 × 6 rows however many orders there are. Each figure counts the rows of one
// table (or sums a column) that qualify, by the day in China of one of its times; a time of 0
// means "not yet" and falls on no day. The texts below are a migration step's: once shipped, a
// change of a figure goes in a new step, never here.

// China's offset (CHINA_OFFSET), written out: a shipped step's text stays as it shipped
const CHINA_OFFSET = 8 * 3600

interface Figure {
  /** the name in day_figure.figure, as the overview's answer calls it */
  name: string
  table: string
  time: string
  /** the condition a row must meet, on the row named r */
  when?: (r: string) => string
  /** what a row adds: 1, or a column of it */
  value?: string
  /** the columns besides the time whose change can move the row's part */
  also: string[]
}

const FIGURES: Figure[] = [
  { name: 'companies', table: 'company', time: 'createTime', also: [] },
  { name: 'certifications', table: 'certification', time: 'decideTime', when: (r) => `${r}.state = 1`, also: ['state'] },
  { name: 'ordersPlaced', table: 'goods', time: 'CreateTime', also: [] },
  { name: 'ordersDealt', table: 'goods', time: 'DealTime', also: [] },
  { name: 'adverts', table: 'supply', time: 'publishTime', when: (r) => `${r}.published > 0`, also: ['published'] },
  { name: 'money', table: 'pay_order', time: 'paidTime', when: (r) => `${r}.state = 1`, value: 'amount', also: ['state', 'amount'] },
]

const TABLES = [...new Set(FIGURES.map((f) => f.table))]
const of = (table: string) => FIGURES.filter((f) => f.table === table)
const col = (r: string, c: string) => `${r}."${c}"`
const dayOf = (r: string, f: Figure) => `(${col(r, f.time)} + ${CHINA_OFFSET}) / 86400`
const counts = (r: string, f: Figure) => `${col(r, f.time)} > 0${f.when ? ` AND ${f.when(r)}` : ''}`
const valueOf = (r: string, f: Figure) => (f.value ? col(r, f.value) : '1')
const watched = (f: Figure) => [f.time, ...f.also]
const watchedOf = (table: string) => [...new Set(of(table).flatMap(watched))].map((c) => `"${c}"`).join(', ')

/** What the rows already there add up to, for a database that had them before the table. */
const fill = () => FIGURES.map((f) => `
  INSERT INTO day_figure (day, figure, n)
    SELECT ${dayOf('r', f)}, '${f.name}', ${f.value ? `sum(${col('r', f.value)})` : 'count(*)'} FROM "${f.table}" r
    WHERE ${counts('r', f)} GROUP BY ${dayOf('r', f)};`).join('')

/** How a trigger adds a row's part to its figure: the row (NEW or OLD), the figure, the sign, a further condition. */
type SqliteAdd = (r: string, f: Figure, sign: '' | '-', extra?: string) => string

/** SQLite's three triggers on each table, adding by `add`. */
function sqliteTriggers(add: SqliteAdd): string {
  const moved = (f: Figure) => ` AND (${watched(f).map((c) => `${col('OLD', c)} IS NOT ${col('NEW', c)}`).join(' OR ')})`
  return TABLES.map((t) => `
  CREATE TRIGGER ${t}_day_in AFTER INSERT ON "${t}" BEGIN${of(t).map((f) => add('NEW', f, '')).join('')}
  END;
  CREATE TRIGGER ${t}_day_out AFTER DELETE ON "${t}" BEGIN${of(t).map((f) => add('OLD', f, '-')).join('')}
  END;
  CREATE TRIGGER ${t}_day_move AFTER UPDATE OF ${watchedOf(t)} ON "${t}" BEGIN${of(t).map((f) => add('OLD', f, '-', moved(f)) + add('NEW', f, '', moved(f))).join('')}
  END;`).join('')
}

/** PostgreSQL's trigger function of each table, adding by `add` (`replace`: over the function there), each followed by `then`'s text. */
function postgresTriggerFunctions(add: (r: string, f: Figure, sign: '' | '-') => string, replace: boolean, then: (t: string) => string = () => ''): string {
  const moved = (f: Figure) => watched(f).map((c) => `${col('OLD', c)} IS DISTINCT FROM ${col('NEW', c)}`).join(' OR ')
  return TABLES.map((t) => `
  CREATE ${replace ? 'OR REPLACE ' : ''}FUNCTION ${t}_day_figures() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      ${of(t).map((f) => add('NEW', f, '')).join('\n      ')}
    ELSIF TG_OP = 'DELETE' THEN
      ${of(t).map((f) => add('OLD', f, '-')).join('\n      ')}
    ELSE
      ${of(t).map((f) => `IF ${moved(f)} THEN
        ${add('OLD', f, '-')}
        ${add('NEW', f, '')}
      END IF;`).join('\n      ')}
    END IF;
    RETURN NULL;
  END $$;${then(t)}`).join('')
}

export function sqliteDayFigures(): string {
  const add: SqliteAdd = (r, f, sign, extra = '') => `
    INSERT INTO day_figure (day, figure, n) SELECT ${dayOf(r, f)}, '${f.name}', ${sign}${valueOf(r, f)}
      WHERE ${counts(r, f)}${extra} ON CONFLICT (day, figure) DO UPDATE SET n = n + excluded.n;`
  return `
  CREATE TABLE day_figure (
    day    INTEGER NOT NULL,                    -- days since the epoch, in China
    figure TEXT NOT NULL,                       -- companies, certifications, ordersPlaced, ordersDealt, adverts, money
    n      INTEGER NOT NULL,
    PRIMARY KEY (day, figure)
  ) WITHOUT ROWID;
  ${sqliteTriggers(add)}
  ${fill()}
  `
}

export function postgresDayFigures(): string {
  const add = (r: string, f: Figure, sign: '' | '-') =>
    `IF ${counts(r, f)} THEN PERFORM day_figure_add(${dayOf(r, f)}, '${f.name}', ${sign}${valueOf(r, f)}); END IF;`
  return `
  CREATE TABLE day_figure (
    day    bigint NOT NULL,
    figure text NOT NULL,
    n      bigint NOT NULL,
    PRIMARY KEY (day, figure)
  );
  CREATE FUNCTION day_figure_add(d bigint, f text, v bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO day_figure (day, figure, n) VALUES (d, f, v) ON CONFLICT (day, figure) DO UPDATE SET n = day_figure.n + EXCLUDED.n
  $$;
  -- each trigger is made before the rows are added up: it holds its table against writes until the step commits
  ${postgresTriggerFunctions(add, false, (t) => `
  CREATE TRIGGER ${t}_day_figures AFTER INSERT OR DELETE OR UPDATE OF ${watchedOf(t)} ON "${t}"
    FOR EACH ROW EXECUTE FUNCTION ${t}_day_figures();`)}
  ${fill()}
  `
}

/**
 * Each figure of a day kept in PARTS rows, the written row's id choosing one: on PostgreSQL
 * every order of a day updated the same row, so each placement waited for the one before it to
 * commit (11 ms an order under the platform's traffic, and a second instance gained little).
 * The overview adds the parts up. SQLite, with one writer, is changed alike to keep one schema.
 */
const PARTS = 16

const partOf = (r: string) => `${col(r, 'id')} % ${PARTS}`

export function sqliteDayFigureParts(): string {
  const add: SqliteAdd = (r, f, sign, extra = '') => `
    INSERT INTO day_figure (day, figure, part, n) SELECT ${dayOf(r, f)}, '${f.name}', ${partOf(r)}, ${sign}${valueOf(r, f)}
      WHERE ${counts(r, f)}${extra} ON CONFLICT (day, figure, part) DO UPDATE SET n = n + excluded.n;`
  return `
  ${TABLES.map((t) => `DROP TRIGGER ${t}_day_in; DROP TRIGGER ${t}_day_out; DROP TRIGGER ${t}_day_move;`).join('\n  ')}
  CREATE TABLE day_figure_parts (
    day    INTEGER NOT NULL,
    figure TEXT NOT NULL,
    n      INTEGER NOT NULL,
    part   INTEGER NOT NULL DEFAULT 0,          -- the written row's id modulo ${PARTS}
    PRIMARY KEY (day, figure, part)
  ) WITHOUT ROWID;
  INSERT INTO day_figure_parts (day, figure, n, part) SELECT day, figure, n, 0 FROM day_figure;
  DROP TABLE day_figure;
  ALTER TABLE day_figure_parts RENAME TO day_figure;
  ${sqliteTriggers(add)}
  `
}

export function postgresDayFigureParts(): string {
  const add = (r: string, f: Figure, sign: '' | '-') =>
    `IF ${counts(r, f)} THEN PERFORM day_figure_add(${dayOf(r, f)}, '${f.name}', ${partOf(r)}, ${sign}${valueOf(r, f)}); END IF;`
  return `
  ALTER TABLE day_figure ADD COLUMN part integer NOT NULL DEFAULT 0;
  ALTER TABLE day_figure DROP CONSTRAINT day_figure_pkey;
  ALTER TABLE day_figure ADD PRIMARY KEY (day, figure, part);
  DROP FUNCTION day_figure_add(bigint, text, bigint);
  CREATE FUNCTION day_figure_add(d bigint, f text, p integer, v bigint) RETURNS void LANGUAGE sql AS $$
    INSERT INTO day_figure (day, figure, part, n) VALUES (d, f, p, v) ON CONFLICT (day, figure, part) DO UPDATE SET n = day_figure.n + EXCLUDED.n
  $$;
  ${postgresTriggerFunctions(add, true)}
  `
}
