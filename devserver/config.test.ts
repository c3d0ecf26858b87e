import { buildSettings } from '../src/base/settings';
import { loadConfig } from './config';

describe('stack defaults', () => {
  // The app's built-in values are what `npm start` and a development build talk to; they must name the
  // servers, issuer, client and scope the stack uses when nothing is configured.
  it('match the app’s built-in settings', () => {
    const stack = loadConfig({}, { NODE_ENV: 'test' });
    const app = buildSettings({});
    expect({
      directory: app.axiosNetworking.BASE_URL,
      matrix: app.chatService.BASE_URL,
      matrixServerName: app.chatService.HOMESERVER,
      push: app.pushChannel.BASE_URL,
      authority: app.msalAuthentication.sisuAuthority,
      clientId: app.msalAuthentication.clientId,
      scopes: app.msalAuthentication.scopes,
    }).toEqual({
      directory: stack.urls.directory,
      matrix: stack.urls.matrix,
      matrixServerName: stack.matrixServerName,
      push: stack.urls.push,
      authority: stack.authority,
      clientId: stack.clientId,
      scopes: [stack.scope],
    });
  });
});
