import { zValidator } from '@hono/zod-validator';
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import type { AnyRoute, CheckedInputOf, Feature, ParamsOf } from '../../core/api/contract';
import { fail } from './respond';

// Each feature's contract (`core/api/<feature>`) is mounted as one Hono sub-app: a route's input is
// checked against its schema before the handler runs (400 "请求内容无效" otherwise), GET inputs
// taken from the query string and the others from the JSON body. Zod's namespace is handed to the
// schemas here only: the page never loads the validator.

/** What a handler hands back: the route's JSON answer, nothing for a 204, or its own response. */
type HandlerAnswer<R extends AnyRoute> = R['answer'] extends { kind: 'json'; type?: infer T }
  ? T | Response
  : R['answer'] extends { kind: 'none' }
    ? void | Response
    : Response;

/** Answers one route: its input already checked against the route's schema. */
export type RouteHandler<R extends AnyRoute> = (
  input: CheckedInputOf<R>,
  c: Context,
  params: ParamsOf<R>,
) => HandlerAnswer<R> | Promise<HandlerAnswer<R>>;

type RouteOf<F extends Feature> = F['routes'][keyof F['routes']] & AnyRoute;

/**
 * One feature's routes as a Hono sub-app, mounted at the feature's base with `app.route()`. Each
 * route's input is checked against its schema before its handler runs (400 when it does not
 * match); what the handler answers is sent as the route says. Failures go to the app's one error
 * path.
 */
export class FeatureApp<F extends Feature> {
  readonly app = new Hono();

  constructor(readonly feature: F) {}

  /** Registers `handler` for `route`, one of this feature's. */
  on<R extends RouteOf<F>>(route: R, handler: RouteHandler<R>): this {
    const path = route.subPath === '' ? '/' : route.subPath;
    const respond = async (c: Context): Promise<Response> => {
      // The validator below put the checked input there; Hono's types cannot follow it here.
      const checked = c.req as unknown as { valid(target: 'json' | 'query'): unknown };
      const input =
        route.input === null ? undefined : checked.valid(route.method === 'GET' ? 'query' : 'json');
      const answer = await handler(input as CheckedInputOf<R>, c, c.req.param() as ParamsOf<R>);
      if (answer instanceof Response) return answer;
      return route.answer.kind === 'none' ? c.body(null, 204) : c.json(answer as object);
    };
    if (route.input === null) {
      this.app.on(route.method, path, respond);
    } else {
      const schema = route.input(z);
      const check = zValidator(route.method === 'GET' ? 'query' : 'json', schema, (result, c) => {
        if (!result.success) return fail(c, 400, '请求内容无效');
        return undefined;
      });
      this.app.on(route.method, path, check, respond);
    }
    return this;
  }

  /** Mounts the feature below `api`, at its base. */
  mountOn(api: Hono): void {
    api.route(this.feature.base, this.app);
  }
}
