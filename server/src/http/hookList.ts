/** The hooks of a route option as a list, whether it holds none, one or several. */
export const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
