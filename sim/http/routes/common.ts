/** The API root (online check) and the service's statistic of client installations. */
import { utcText } from '../../state';
import * as b from '../body';
import { parseListQuery, runList } from '../query';
import { created, fail, ok } from '../reply';
import type { Route } from '../router';

/** Routes below the API prefix. */
export const commonRoutes: Route[] = [
  {
    method: 'GET',
    path: '/vuvuzadidud-software',
    auth: 'app',
    handler(ctx) {
      const { data, ...paging } = runList(ctx.env.state.clientSoftware, parseListQuery(ctx.query, { pagesize: 0 }));
      return ok(data, paging);
    },
  },
  {
    method: 'POST',
    path: '/vuvuzadidud-software/installations',
    auth: 'app',
    // This route takes the app token, so ctx.uid is 0 here and the user has to come from the body.
    handler(ctx) {
      const { state } = ctx.env;
      const body = b.record(ctx.body);
      const softwareId = b.id(body, 'software_id');
      const userId = b.id(body, 'user_id');
      // Both references are checked before nextId is called and anything is stored, so a refused
      // request leaves no installation behind.
      if (!state.clientSoftware.some((s) => s.id === softwareId)) return fail(400, 'Unknown software');
      if (!state.account(userId)) return fail(400, 'Unknown user');
      const installation = {
        id: state.nextId('installations'),
        software_id: softwareId,
        user_id: userId,
        user_mac_address: b.optionalText(body, 'user_mac_address') ?? null,
        creation_time: utcText(),
      };
      // The stored object is also the data of the reply, so the client sees the same id and
      // creation time that were kept.
      state.installations.push(installation);
      return created(installation);
    },
  },
];

/** Routes at the host's root, outside the API prefix. */
export const rootRoutes: Route[] = [
  {
    method: 'GET',
    path: '/',
    auth: 'app',
    // Uses neither the context nor the state: a caller that passes the token check gets the same
    // fixed answer each time.
    handler: () => ok({ name: 'Quelo render farm API', version: '1' }),
  },
];
