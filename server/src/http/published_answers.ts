import { z } from "zod";

// Checks answers against the published document itself (its JSON Schemas, not the zod
// schemas they were made from), for clients' contract tests: what a client reads is what the
// document promises. Used by the app's contract tests through a run-time import.

interface Operation {
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

export interface PublishedDocument {
  paths: Record<string, Record<string, Operation>>;
  components?: { schemas?: Record<string, unknown> };
}

export interface RecordedAnswer {
  method: string;
  /** The path without its query. */
  path: string;
  status: number;
  body: unknown;
}

const REF = /#\/components\/schemas\//g;
const local = (schema: unknown) => JSON.parse(JSON.stringify(schema).replace(REF, "#/$defs/"));

/** A check of recorded answers: null when one matches its operation's answer, else why not. */
export function publishedAnswerCheck(doc: PublishedDocument) {
  const defs = local(doc.components?.schemas ?? {});
  // Literal segments before parameters, so /api/leads/pipeline is not read as /api/leads/{id}.
  const routes = Object.entries(doc.paths)
    .map(([template, operations]) => ({
      template,
      operations,
      params: (template.match(/\{/g) ?? []).length,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`),
    }))
    .sort((a, b) => a.params - b.params);
  const schemas = new Map<string, z.ZodType>();

  return (answer: RecordedAnswer): string | null => {
    const what = `${answer.method} ${answer.path} ${answer.status}`;
    const route = routes.find((r) => r.pattern.test(answer.path));
    const operation = route?.operations[answer.method.toLowerCase()];
    if (!route || !operation) return `${what}: no such operation is published`;
    const declared = operation.responses[answer.status] ?? operation.responses.default;
    const schema = declared?.content?.["application/json"]?.schema;
    if (schema === undefined) return `${what}: no JSON answer is published for it`;
    const key = `${answer.method} ${route.template} ${answer.status}`;
    let zod = schemas.get(key);
    if (!zod) {
      zod = z.fromJSONSchema({ ...local(schema), $defs: defs });
      schemas.set(key, zod);
    }
    const result = zod.safeParse(answer.body);
    if (result.success) return null;
    const issue = result.error.issues[0];
    return `${what}: ${issue.path.join(".") || "(the body)"}: ${issue.message}`;
  };
}
