import type { TestServer } from '../../test/harness';

// Test support for the waiters' phones: the setting switched through the real settings route, and
// a login made from a phone's address on the local network (the pipeline's remote address).

export const PHONE = '192.168.0.23';

export async function setWaiterPhones(server: TestServer, on: boolean, remoteAccess = true): Promise<void> {
  const settings = (await server.request('GET', '/api/settings', { token: server.adminToken })).json() as {
    establishmentName: string;
  };
  const res = await server.request('PATCH', '/api/settings', {
    token: server.adminToken,
    body: {
      ...settings,
      establishmentName: settings.establishmentName || 'Bar do Teste',
      remoteAccessEnabled: remoteAccess,
      waiterPhonesEnabled: on,
    },
  });
  if (res.statusCode !== 200) throw new Error(`configurações: ${res.statusCode} ${res.body}`);
}

export async function phoneLogin(
  server: TestServer,
  username: string,
  password: string,
  address = PHONE,
): Promise<string> {
  const res = await server.request('POST', '/api/auth/login', { body: { username, password }, remoteAddress: address });
  if (res.statusCode !== 200) throw new Error(`login pelo celular: ${res.statusCode} ${res.body}`);
  return (res.json() as { token: string }).token;
}
