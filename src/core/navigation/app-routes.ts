/**
 * The app's route names, each with the type of the one argument it is opened with (`undefined`
 * for a route that takes none). Core holds only the empty shape: the app's route table fills it in
 * by declaration merging, beside the table that answers the routes, so that a feature pushing an
 * unknown name or a wrong argument does not compile, and core still imports no feature.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app's route table
export interface AppRouteArguments {}

export type AppRouteName = keyof AppRouteArguments & string;

/** The argument after a route's name: optional where the route opens without one. */
export type AppRouteArgs<R extends AppRouteName> = undefined extends AppRouteArguments[R]
  ? [argument?: AppRouteArguments[R]]
  : [argument: AppRouteArguments[R]];
