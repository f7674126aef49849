// What the server tests share: a server over a fresh database, requests, sign-ins.
export { type RaceJob } from './raceWorker'
export { type Answer, call, type Instance, signInOver, startInstance } from './processes'
export { privatePostgres, type PrivatePostgres } from './privatePostgres'
export { demoBill, type EventStream, form, freshSchemaUrl, multipart, noisePicture, planOf, readEvents, secondInstance, signInAs, SORTS_ALL, storedNames, storedPictures, tempDataDir, TEST_SCRYPT_N, TEST_STORAGE, testServer, type TestServer, testSettings, testStorage } from './testkit'
