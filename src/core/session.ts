// Writing the session that a login answers. Other screens read these keys; their order
// is part of the contract (LoginState is saved before parkingLot is written).
import type { LoginAnswer } from '@contract/account';
import { config } from './config';
import { saveStore, useStore } from './store';
import { setloc } from './utils';

export function writeLogin(ans: LoginAnswer): void {
  const u = ans.users;
  setloc('token', ans.token);
  setloc('id', u.id);
  setloc('userid', u.userid);
  setloc('recode', u.recode);
  setloc('username', u.username);
  // An empty avatar name still gives the folder address, as the other screens expect.
  setloc('tx', config.send_url + 'Upload/' + (u.tx ?? ''));
  useStore().setLoginState(true);
  saveStore();
  setloc('parkingLot', u.parkingLot);
}
