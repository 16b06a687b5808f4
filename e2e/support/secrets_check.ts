// Runs after every journey file: no console line or page error of any of its
// sessions holds a demo child's access token, push token or identity number,
// and the plain preferences never held the access token.
import { secretLeaks, snapshotOpenSessions } from './harness';

afterAll(async () => {
  await snapshotOpenSessions();
  expect(secretLeaks()).toEqual([]);
});
