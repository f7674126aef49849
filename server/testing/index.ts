// What the server tests share: a server over a fresh database, requests, sign-ins.
export { type RaceJob } from './raceWorker'
export { demoBill, type EventStream, form, multipart, planOf, readEvents, secondInstance, signInAs, SORTS_ALL, tempDataDir, TEST_SCRYPT_N, TEST_STORAGE, testServer, type TestServer, testSettings, testStorage } from './testkit'
