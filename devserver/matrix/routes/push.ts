import { defaultPushRules } from '../pushRules';
import { type Homeserver, type Context } from '../context';

/** Push rules and pushers. */
export function registerPushRoutes(hs: Homeserver): void {
  const { client } = hs;
  const pushRules = ({ auth }: Context) => defaultPushRules(auth.user.userId);
  client('GET', '/pushrules/', pushRules);
  client('GET', '/pushrules', pushRules);
  client('GET', '/pushrules/global/', (ctx) => (pushRules(ctx) as { global: unknown }).global);

  client('GET', '/pushers', () => ({ pushers: [] }));
}
