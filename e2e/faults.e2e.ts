// Faults at every endpoint the app calls, planted in the reference service (error envelopes,
// an HTML error page, unreadable `datas`, dropped connections, a slow sign-in, a held upload)
// and made by the browser (no network). For each case: the message the inspector is meant to
// see, the app still usable afterwards, and nothing the phone or the service holds lost or
// doubled. One file per endpoint group in e2e/faults/; every group has its own service and
// browser, and all run beside each other in this one process (one group alone:
// --test-name-pattern with its name).
import { describe } from 'node:test';

import { catalogueFaults } from './faults/catalogue';
import { checkTallyAtEnd } from './faults/group';
import { passwordFaults } from './faults/password';
import { signInFaults } from './faults/signIn';
import { taskListFaults } from './faults/taskList';
import { uploadFaults } from './faults/upload';

checkTallyAtEnd();

describe('faults', { concurrency: true }, () => {
  signInFaults();
  taskListFaults();
  passwordFaults();
  catalogueFaults();
  uploadFaults();
});
