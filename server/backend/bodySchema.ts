/** A JSON body of optional text members, as the custom endpoints take it. */
export type TextBody<K extends string> = { [P in K]?: string };

/**
 * Route schema for such a body: it must be an object, and a member that is there is a text (numbers are
 * taken as their text). Anything else answers 400 before the handler runs.
 */
export function textBodySchema<K extends string>(...names: K[]) {
  return {
    body: {
      type: "object",
      properties: Object.fromEntries(names.map((name) => [name, { type: "string" }])),
    },
  };
}
