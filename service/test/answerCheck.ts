/**
 * Whether the published API document allows an answer the service gave: looked up by path, method and status,
 * and checked against that answer's JSON schema with Ajv (OpenAPI 3.1 schemas are JSON Schema 2020-12).
 */
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import { isJson, type RecordedAnswer } from './helpers';

interface Operation {
  responses?: Record<string, { content?: Record<string, unknown> }>;
}
type PathItem = Record<string, Operation>;
export interface ApiDocument {
  paths: Record<string, PathItem>;
}

/** The document's path templates, each as a pattern; the ones with fewer parameters are tried first. */
function pathMatcher(document: ApiDocument): (path: string) => string | undefined {
  const templates = Object.keys(document.paths)
    .map((template) => ({
      template,
      parameters: (template.match(/\{/g) ?? []).length,
      pattern: new RegExp(
        `^${template
          .split(/(\{[^}]+\})/)
          .map((part) => (part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
          .join('')}$`,
      ),
    }))
    .sort((a, b) => a.parameters - b.parameters);
  return (path) => templates.find(({ pattern }) => pattern.test(path))?.template;
}

/** A JSON pointer's token, escaped. */
const token = (part: string) => part.replaceAll('~', '~0').replaceAll('/', '~1');

/** What is wrong with the answer by the document, or undefined when it is allowed. */
export function checkerFor(document: ApiDocument): (answer: RecordedAnswer) => string | undefined {
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats.default(ajv);
  ajv.addSchema(document, 'api');
  const validators = new Map<string, ValidateFunction>();
  const templateOf = pathMatcher(document);

  return (answer) => {
    const template = templateOf(answer.path);
    // A path the API does not have is answered 404 by the service's own rule, outside any route.
    if (template === undefined) return undefined;
    const item = document.paths[template] as PathItem;
    const method = answer.method.toLowerCase();
    // Another method on a path: the 405 that each of the path's routes documents.
    const [name, operation] =
      item[method] !== undefined
        ? [method, item[method]]
        : (Object.entries(item).find(([, op]) => op.responses?.[String(answer.status)]) ?? [
            Object.keys(item)[0] ?? 'get',
            undefined,
          ]);
    const route = `${answer.method} ${template} ${answer.status}`;
    const response = operation?.responses?.[String(answer.status)];
    if (!response) return `${route}: the document lists no such answer (${answer.text.slice(0, 120)})`;
    const documentsJson = response.content?.['application/json'] !== undefined;
    if (!isJson(answer.contentType)) {
      if (!documentsJson) return undefined;
      return `${route}: answered ${answer.contentType || 'without a body'} where the document gives JSON`;
    }
    if (!documentsJson) return `${route}: the document gives this answer no JSON body`;
    const pointer = [
      'paths',
      template,
      name,
      'responses',
      String(answer.status),
      'content',
      'application/json',
    ]
      .map(token)
      .join('/');
    let validate = validators.get(pointer);
    if (!validate) {
      validate = ajv.compile({ $ref: `api#/${pointer}/schema` });
      validators.set(pointer, validate);
    }
    let body: unknown;
    try {
      body = JSON.parse(answer.text);
    } catch {
      return `${route}: the body is not JSON`;
    }
    if (validate(body)) return undefined;
    return `${route}: ${ajv.errorsText(validate.errors)} in ${answer.text.slice(0, 200)}`;
  };
}
