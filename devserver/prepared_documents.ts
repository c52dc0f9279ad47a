// A request's document text made ready to run: checked against the cost limits, parsed and
// validated. The app sends the same few texts again and again, so the outcome is kept by text and
// each distinct document is checked once.
import { GraphQLError, parse, specifiedRules, validate, type ASTVisitor, type DocumentNode, type GraphQLSchema, type ValidationContext } from 'graphql';
import { DOCUMENT_LIMITS, lexicalCost, lexicalLimitPassed, limitError, SelectionLimits } from './document_limits.ts';

export type Prepared = { document: DocumentNode; errors?: undefined } | { document?: undefined; errors: readonly GraphQLError[] };

/** How many outcomes are kept, and the longest text kept (one with values in it is seldom sent twice). */
const CACHE_ENTRIES = 500;
const CACHE_TEXT_LENGTH = 16 * 1024;

function readFailure(e: unknown): GraphQLError {
  if (e instanceof GraphQLError) return e;
  // Not the parser's own report (the stack ran out, say): still say what was refused.
  return new GraphQLError(`The document could not be read: ${e instanceof Error ? e.name : 'unknown failure'}`);
}

/** An operation of a type the schema has no root for (a subscription here): graphql-js's own
 *  rules let it pass, and running it would fail as if the server had. */
function KnownOperationTypes(context: ValidationContext): ASTVisitor {
  return {
    OperationDefinition(node) {
      if (context.getSchema().getRootType(node.operation) === undefined) {
        context.reportError(new GraphQLError(`The ${node.operation} operation is not supported: this server answers queries and mutations.`, { nodes: node }));
      }
    },
  };
}

const RULES = [...specifiedRules, KnownOperationTypes];

export class DocumentPreparer {
  private readonly cache = new Map<string, Prepared>();

  constructor(private readonly schema: GraphQLSchema) {}

  prepare(text: string): Prepared {
    const cached = this.cache.get(text);
    if (cached !== undefined) {
      // Most recently used last, so the oldest goes first.
      this.cache.delete(text);
      this.cache.set(text, cached);
      return cached;
    }
    const prepared = this.check(text);
    if (text.length <= CACHE_TEXT_LENGTH) {
      if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(text, prepared);
    }
    return prepared;
  }

  private check(text: string): Prepared {
    const passed = lexicalLimitPassed(lexicalCost(text));
    if (passed !== null) return { errors: [limitError(passed)] };
    let document: DocumentNode;
    try {
      document = parse(text, { maxTokens: DOCUMENT_LIMITS.tokens });
    } catch (e) {
      return { errors: [readFailure(e)] };
    }
    // The limits first: some standard rules cost more than linear time in the fields.
    const tooCostly = validate(this.schema, document, [SelectionLimits]);
    if (tooCostly.length > 0) return { errors: tooCostly };
    const invalid = validate(this.schema, document, RULES);
    if (invalid.length > 0) return { errors: invalid };
    return { document };
  }
}
