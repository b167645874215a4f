/** Software catalogue lists, the submit-form schema and the render-node count. */
import type { CatalogueRenderer, CatalogueSoft } from '../../catalogue';
import { parseListQuery, runList } from '../query';
import { ApiError, ok } from '../reply';
import type { Route, RouteContext } from '../router';

/**
 * Destructuring takes the two lists out and the rest becomes a new, shallow object, so the record
 * in the state keeps its versions and renderers.
 */
function flatSoft({ versions: _v, renderers: _r, ...soft }: CatalogueSoft): Omit<CatalogueSoft, 'versions' | 'renderers'> {
  return soft;
}

function flatRenderer({ versions: _v, ...renderer }: CatalogueRenderer): Omit<CatalogueRenderer, 'versions'> {
  return renderer;
}

/**
 * The path pattern lets only digits through, so Number gives an integer here; an id that no
 * software has throws, and the router turns that into a 404 reply.
 */
function soft(ctx: RouteContext): CatalogueSoft {
  const found = ctx.env.state.softs.find((s) => s.id === Number(ctx.params.softId));
  if (!found) throw new ApiError(404, 'Software not found');
  return found;
}

/** Catalogue lists are short: all entries unless a page size is asked for. */
function list(ctx: RouteContext, records: object[]) {
  // Whatever runList returns beside data goes to the top level of the envelope, next to status and
  // reason.
  const { data, ...paging } = runList(records, parseListQuery(ctx.query, { pagesize: 0, orderBy: 'name' }));
  return ok(data, paging);
}

export const catalogueRoutes: Route[] = [
  {
    method: 'GET',
    path: '/soft',
    auth: 'app',
    handler: (ctx) => list(ctx, ctx.env.state.softs.map(flatSoft)),
  },
  {
    method: 'GET',
    path: '/soft',
    action: 'schema',
    auth: 'app',
    // Support is checked at each level separately: a supported renderer whose versions are all
    // unsupported stays in the schema with an empty versions list.
    handler(ctx) {
      const supported = <T extends { is_supported: boolean }>(xs: T[]): T[] => xs.filter((x) => x.is_supported);
      const schema = supported(ctx.env.state.softs).map((s) => ({
        ...flatSoft(s),
        versions: supported(s.versions),
        renderers: supported(s.renderers).map((r) => ({ ...flatRenderer(r), versions: supported(r.versions) })),
      }));
      // The version objects are still those held in the state; the clone gives the reply its own
      // copies.
      return ok(structuredClone(schema));
    },
  },
  {
    method: 'GET',
    path: '/soft/:softId/version',
    auth: 'app',
    handler: (ctx) => list(ctx, soft(ctx).versions),
  },
  {
    method: 'GET',
    path: '/soft/:softId/renderer',
    auth: 'app',
    handler: (ctx) => list(ctx, soft(ctx).renderers.map(flatRenderer)),
  },
  {
    method: 'GET',
    path: '/renderer/:rendererId/version',
    auth: 'app',
    handler(ctx) {
      const id = Number(ctx.params.rendererId);
      // The path names no software, so the renderers of all software are searched and the first
      // with this id wins.
      const renderer = ctx.env.state.softs.flatMap((s) => s.renderers).find((r) => r.id === id);
      if (!renderer) throw new ApiError(404, 'Renderer not found');
      return list(ctx, renderer.versions);
    },
  },
  {
    method: 'GET',
    path: '/slaves',
    action: 'count',
    auth: 'app',
    // The count is one setting whatever the query asks for; the three query values are only
    // echoed, as '' when absent.
    handler: (ctx) =>
      ok({
        count: ctx.env.state.settings.slavesCount,
        software: ctx.query.get('software') ?? '',
        renderer: ctx.query.get('renderer') ?? '',
        renderer_version: ctx.query.get('renderer_version') ?? '',
      }),
  },
];
