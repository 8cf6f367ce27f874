import type { ZodType, input, output, z } from 'zod';

/**
 * How the API's routes are written down: each feature's contract file (`core/api/<feature>.ts`)
 * defines its routes, each with its method, its path, the schema of what it takes and the type of
 * what it answers. The host mounts a feature's routes as one sub-app and checks every input against
 * its schema; the page calls a route through `call`, typed by the same definition.
 *
 * A schema is written as a function of zod's namespace, which only the host hands in: the page
 * loads the contract files for their paths and types, never the validator.
 *
 * A route is written `feature(base, { name: route(method, subPath, { input, answer }) })`; its
 * answer is `json<T>()`, `noContent`, or `rawAnswer` for bytes and JSON-line streams. A lint rule
 * holds contract files to zod's types, so that no contract imports the validator's code.
 */

/** Zod's namespace, as the host hands it to a route's schema. */
export type Zod = typeof z;

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What a route answers: JSON of type `T`, nothing (204), or a body the caller reads itself. */
export type AnswerKind<T = unknown> =
  { readonly kind: 'json'; readonly type?: T } | { readonly kind: 'none' } | { readonly kind: 'raw' };

/** A JSON answer of type `T`. */
export function json<T>(): { readonly kind: 'json'; readonly type?: T } {
  return { kind: 'json' };
}

/** An empty answer: 204. */
export const noContent = { kind: 'none' } as const;

/**
 * An answer the caller reads from the response itself: bytes, or a stream of JSON lines. Its
 * line or byte types are documented beside the route.
 */
export const rawAnswer = { kind: 'raw' } as const;

/** The names of a path's `:name` parameters. */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

/**
 * One route. `path` is below the API prefix (`/git/status`); `subPath` is below its feature's base,
 * where the feature's sub-app registers it. GET routes take their input from the query string,
 * the others from a JSON body.
 */
export interface Route<
  M extends Method = Method,
  P extends string = string,
  S extends ZodType | null = ZodType | null,
  A extends AnswerKind = AnswerKind,
> {
  readonly method: M;
  readonly path: P;
  readonly subPath: string;
  /** Builds the input's schema from zod's namespace; null: the route takes no input. */
  readonly input: S extends ZodType ? (zod: Zod) => S : null;
  /** Never set: carries the schema's type, for the types below. */
  readonly schema?: S;
  readonly answer: A;
}

/** Any route, whatever it takes and answers. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyRoute = Route<Method, string, any, AnswerKind<any>>;

/** What a caller sends to `R`: the schema's input (before defaults). */
export type InputOf<R extends AnyRoute> =
  R extends Route<Method, string, infer S, AnswerKind> ? (S extends ZodType ? input<S> : never) : never;

/** What the host's handler of `R` receives: the schema's output (defaults filled in). */
export type CheckedInputOf<R extends AnyRoute> =
  R extends Route<Method, string, infer S, AnswerKind> ? (S extends ZodType ? output<S> : undefined) : never;

/** What `R` answers to a caller of `call`. */
export type AnswerOf<R extends AnyRoute> = R['answer'] extends { kind: 'json'; type?: infer T }
  ? T
  : R['answer'] extends { kind: 'none' }
    ? void
    : Response;

/** The values of `R`'s path parameters. */
export type ParamsOf<R extends AnyRoute> = Record<ParamNames<R['path']>, string>;

/** Whether `R` has path parameters. */
export type HasParams<R extends AnyRoute> = [ParamNames<R['path']>] extends [never] ? false : true;

/** A route of a feature, its path still below the feature's base. */
interface FeatureRoute<M extends Method, Sub extends string, S extends ZodType | null, A extends AnswerKind> {
  readonly method: M;
  readonly subPath: Sub;
  readonly input: S extends ZodType ? (zod: Zod) => S : null;
  readonly schema?: S;
  readonly answer: A;
}

/**
 * One route of a feature: `subPath` below the feature's base (`''` for the base itself), the schema
 * of its input built from zod's namespace (left out for a route that takes none), and its answer.
 */
export function route<M extends Method, Sub extends string, A extends AnswerKind, S extends ZodType>(
  method: M,
  subPath: Sub,
  spec: { input: (zod: Zod) => S; answer: A },
): FeatureRoute<M, Sub, S, A>;
export function route<M extends Method, Sub extends string, A extends AnswerKind>(
  method: M,
  subPath: Sub,
  spec: { answer: A },
): FeatureRoute<M, Sub, null, A>;
export function route(
  method: Method,
  subPath: string,
  spec: { input?: (zod: Zod) => ZodType; answer: AnswerKind },
): FeatureRoute<Method, string, ZodType | null, AnswerKind> {
  return { method, subPath, input: spec.input ?? null, answer: spec.answer } as FeatureRoute<
    Method,
    string,
    ZodType | null,
    AnswerKind
  >;
}

type Routes<Base extends string, T> = {
  readonly [K in keyof T]: T[K] extends FeatureRoute<infer M, infer Sub, infer S, infer A>
    ? Route<M, `${Base}${Sub}`, S, A>
    : never;
};

/** A feature: the base its sub-app is mounted at, and its routes. */
export interface Feature<Base extends string = string, R = Record<string, AnyRoute>> {
  readonly base: Base;
  readonly routes: R;
}

/**
 * A feature's routes below `base` (`/git`). Their full paths are the base and their own path, so
 * the page names a route, never a path it pieces together.
 */
export function feature<
  Base extends string,
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  T extends Record<string, FeatureRoute<Method, string, any, AnswerKind<any>>>,
>(base: Base, routes: T): Feature<Base, Routes<Base, T>> {
  const full = Object.fromEntries(
    Object.entries(routes).map(([name, r]) => [name, { ...r, path: `${base}${r.subPath}` }]),
  );
  return { base, routes: full as Routes<Base, T> };
}

/** A route's path with its `:name` parameters filled in, each encoded as one path segment. */
export function fillPath(path: string, params: Readonly<Record<string, string>> = {}): string {
  return path.replace(/:(\w+)/g, (_match, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`No value for :${name} in ${path}`);
    return encodeURIComponent(value);
  });
}
