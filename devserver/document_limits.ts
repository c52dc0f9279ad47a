// What one GraphQL request may cost, checked before anything runs: the text is lexed once with
// a token and a nesting bound (the parser recurses, so a deep text must not reach it), then the
// parsed document is measured with its fragments expanded: fields, aliases and depth. Each limit
// passed gives a GraphQL error that names it.
import {
  GraphQLError,
  Kind,
  Lexer,
  Source,
  TokenKind,
  type ASTVisitor,
  type DocumentNode,
  type FragmentDefinitionNode,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';

export const DOCUMENT_LIMITS = {
  /** lexical tokens of the whole text */
  tokens: 2000,
  /** brackets of any kind, { [ (, inside one another */
  nesting: 24,
  /** fields selected, each fragment counted where it is spread */
  fields: 300,
  /** fields with an alias; the same field selected twice without one is answered once */
  aliases: 20,
  /** fields inside one another */
  depth: 10,
} as const;

export type DocumentLimit = keyof typeof DOCUMENT_LIMITS;

export const LIMIT_CODE = 'LIMIT_EXCEEDED';

const NAMES: Record<DocumentLimit, string> = {
  tokens: 'more than {n} tokens',
  nesting: 'brackets nested more than {n} deep',
  fields: 'more than {n} fields selected',
  aliases: 'more than {n} aliases',
  depth: 'fields nested more than {n} deep',
};

export function limitError(limit: DocumentLimit): GraphQLError {
  const what = NAMES[limit].replace('{n}', String(DOCUMENT_LIMITS[limit]));
  return new GraphQLError(`The document passes the ${limit} limit: ${what}`, { extensions: { code: LIMIT_CODE, limit } });
}

export interface LexicalCost {
  tokens: number;
  nesting: number;
}

const OPENING = new Set<string>([TokenKind.BRACE_L, TokenKind.BRACKET_L, TokenKind.PAREN_L]);
const CLOSING = new Set<string>([TokenKind.BRACE_R, TokenKind.BRACKET_R, TokenKind.PAREN_R]);

/**
 * Tokens and bracket nesting of a text, counted up to one past the limits. A text the lexer cannot
 * read is counted up to the fault; the parser reports it.
 */
export function lexicalCost(text: string): LexicalCost {
  const lexer = new Lexer(new Source(text));
  let tokens = 0;
  let depth = 0;
  let nesting = 0;
  try {
    for (let token = lexer.advance(); token.kind !== TokenKind.EOF; token = lexer.advance()) {
      tokens++;
      if (OPENING.has(token.kind)) nesting = Math.max(nesting, ++depth);
      else if (CLOSING.has(token.kind)) depth--;
      if (tokens > DOCUMENT_LIMITS.tokens || nesting > DOCUMENT_LIMITS.nesting) break;
    }
  } catch {
    // a syntax error: the parser says where
  }
  return { tokens, nesting };
}

/** The first lexical limit a text passes, or null. */
export function lexicalLimitPassed(cost: LexicalCost): DocumentLimit | null {
  if (cost.tokens > DOCUMENT_LIMITS.tokens) return 'tokens';
  if (cost.nesting > DOCUMENT_LIMITS.nesting) return 'nesting';
  return null;
}

export interface SelectionCost {
  fields: number;
  aliases: number;
  depth: number;
}

const NOTHING: SelectionCost = { fields: 0, aliases: 0, depth: 0 };

/** The cost of each operation of a document, its fragments expanded (each measured once). */
export function selectionCosts(document: DocumentNode): SelectionCost[] {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const d of document.definitions) if (d.kind === Kind.FRAGMENT_DEFINITION) fragments.set(d.name.value, d);
  const measured = new Map<string, SelectionCost>();
  const open = new Set<string>();

  const fragmentCost = (name: string): SelectionCost => {
    const known = measured.get(name);
    if (known !== undefined) return known;
    const fragment = fragments.get(name);
    // An unknown fragment or a cycle: the standard rules refuse the document.
    if (fragment === undefined || open.has(name)) return NOTHING;
    open.add(name);
    const cost = setCost(fragment.selectionSet);
    open.delete(name);
    measured.set(name, cost);
    return cost;
  };

  const setCost = (set: SelectionSetNode): SelectionCost => {
    let fields = 0;
    let aliases = 0;
    let depth = 0;
    for (const s of set.selections) {
      let inner: SelectionCost;
      if (s.kind === Kind.FIELD) {
        const sub = s.selectionSet === undefined ? NOTHING : setCost(s.selectionSet);
        inner = { fields: 1 + sub.fields, aliases: (s.alias === undefined ? 0 : 1) + sub.aliases, depth: 1 + sub.depth };
      } else if (s.kind === Kind.INLINE_FRAGMENT) {
        inner = setCost(s.selectionSet);
      } else {
        inner = fragmentCost(s.name.value);
      }
      fields += inner.fields;
      aliases += inner.aliases;
      depth = Math.max(depth, inner.depth);
    }
    return { fields, aliases, depth };
  };

  return document.definitions.flatMap((d) => (d.kind === Kind.OPERATION_DEFINITION ? [setCost(d.selectionSet)] : []));
}

/** A validation rule that refuses a document whose operation passes a selection limit. Run it
 *  before the standard rules, some of which cost more than linear time in the fields. */
export function SelectionLimits(context: ValidationContext): ASTVisitor {
  return {
    Document(node) {
      for (const cost of selectionCosts(node)) {
        for (const limit of ['fields', 'aliases', 'depth'] as const) {
          if (cost[limit] > DOCUMENT_LIMITS[limit]) {
            context.reportError(limitError(limit));
            return false;
          }
        }
      }
      return false;
    },
  };
}
