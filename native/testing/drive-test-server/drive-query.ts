// The search-query language of the Drive API's files.list, the subset this app
// and its tests need, parsed strictly: string literals with their documented
// escapes (\' and \\ only), and/or/not with parentheses; anything else is an
// "Invalid Value" like the real service answers.

export interface QueryFile {
  name: string;
  mimeType: string;
  /**
   * Compared with ids that resolveId has already turned, so an alias such as "root" in this list
   * would not match.
   */
  parents: readonly string[];
  trashed: boolean;
}

export type Query = (file: QueryFile) => boolean;

/**
 * Thrown for each refusal in this parser, which lets a caller tell a bad query from another
 * failure.
 */
export class QueryError extends Error {}

/**
 * Quoted text has a kind of its own, so a file named 'and' is never taken for the keyword.
 */
type Token = { kind: 'string'; value: string } | { kind: 'word'; value: string } | { kind: 'op'; value: string };

/**
 * Parses by recursive descent into one predicate, which can then be run on many files. "not" binds
 * tightest, then "and", then "or": in "name = 'a' or name = 'b' and trashed = false", a trashed
 * file named a still matches. Syntax errors come up here, before a file is tested.
 */
export function parseQuery(text: string, resolveId: (id: string) => string): Query {
  const tokens = tokenize(text);
  // The position is shared by all the parse functions below: peek leaves it, next moves it on.
  let at = 0;
  const peek = () => tokens[at];
  const next = () => {
    const token = tokens[at++];
    if (!token) throw new QueryError('the query ends too early');
    return token;
  };
  // Keywords match in any case, whereas parseTerm compares field names and true or false exactly.
  const isWord = (token: Token | undefined, word: string) => token?.kind === 'word' && token.value.toLowerCase() === word;

  const parseOr = (): Query => {
    let left = parseAnd();
    while (isWord(peek(), 'or')) {
      next();
      const right = parseAnd();
      // The closure needs the predicate as it is now. Had it captured left, which is reassigned on
      // the next line, it would call itself without end.
      const l = left;
      left = (file) => l(file) || right(file);
    }
    return left;
  };
  const parseAnd = (): Query => {
    let left = parseNot();
    while (isWord(peek(), 'and')) {
      next();
      const right = parseNot();
      const l = left;
      left = (file) => l(file) && right(file);
    }
    return left;
  };
  const parseNot = (): Query => {
    if (isWord(peek(), 'not')) {
      next();
      // Calls itself, so "not not" works, and takes just one term or group: "not trashed = true
      // and name = 'a'" negates only the first half.
      const inner = parseNot();
      return (file) => !inner(file);
    }
    const token = peek();
    if (token?.kind === 'op' && token.value === '(') {
      next();
      const inner = parseOr();
      const close = next();
      if (close.kind !== 'op' || close.value !== ')') throw new QueryError('a parenthesis is not closed');
      return inner;
    }
    return parseTerm();
  };
  const parseTerm = (): Query => {
    const first = next();
    // Only the parents test starts with its value, as in 'root' in parents.
    if (first.kind === 'string') {
      if (!isWord(next(), 'in')) throw new QueryError('expected "in" after a value');
      const field = next();
      if (!isWord(field, 'parents')) throw new QueryError('only "in parents" is known');
      const id = resolveId(first.value);
      return (file) => file.parents.includes(id);
    }
    if (first.kind !== 'word') throw new QueryError(`unexpected ${first.value}`);
    const operator = next();
    if (operator.kind !== 'op' && !isWord(operator, 'contains')) throw new QueryError('expected an operator');
    const value = next();
    switch (first.value) {
      case 'name':
      case 'mimeType': {
        if (value.kind !== 'string') throw new QueryError(`${first.value} takes a quoted value`);
        const field = first.value;
        const wanted = value.value;
        if (operator.value === '=') return (file) => file[field] === wanted;
        if (operator.value === '!=') return (file) => file[field] !== wanted;
        if (operator.value === 'contains' && field === 'name') return (file) => file.name.includes(wanted);
        throw new QueryError(`${operator.value} is not supported on ${field}`);
      }
      case 'trashed': {
        // Takes the bare word; a quoted 'true' is a string token and is refused.
        if (value.kind !== 'word' || (value.value !== 'true' && value.value !== 'false')) {
          throw new QueryError('trashed takes true or false');
        }
        const wanted = value.value === 'true';
        if (operator.value === '=') return (file) => file.trashed === wanted;
        if (operator.value === '!=') return (file) => file.trashed !== wanted;
        throw new QueryError(`${operator.value} is not supported on trashed`);
      }
      default:
        throw new QueryError(`unknown field ${first.value}`);
    }
  };

  const query = parseOr();
  // "trashed = true name = 'a'" stops after three of its six tokens, and without this check the
  // rest would be silently ignored.
  if (at !== tokens.length) throw new QueryError('unexpected text after the query');
  return query;
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < text.length) {
    const char = text[at];
    if (/\s/.test(char)) {
      at++;
    } else if (char === "'") {
      let value = '';
      at++;
      for (;;) {
        if (at >= text.length) throw new QueryError('a quoted value is not closed');
        const c = text[at++];
        if (c === "'") break;
        if (c === '\\') {
          // A backslash at the very end reads undefined here and is refused as a bad escape.
          const escaped = text[at++];
          if (escaped !== "'" && escaped !== '\\') throw new QueryError('only \\\' and \\\\ are escapes');
          value += escaped;
        } else {
          value += c;
        }
      }
      tokens.push({ kind: 'string', value });
    } else if (char === '(' || char === ')') {
      tokens.push({ kind: 'op', value: char });
      at++;
    } else if (text.startsWith('!=', at)) {
      // A lone "!" matches no branch and is refused at the end of the chain.
      tokens.push({ kind: 'op', value: '!=' });
      at += 2;
    } else if (char === '=') {
      tokens.push({ kind: 'op', value: '=' });
      at++;
    } else if (/[A-Za-z]/.test(char)) {
      // Letters only: "name2" gives the word name, then fails on the 2.
      const word = /^[A-Za-z]+/.exec(text.slice(at))![0];
      tokens.push({ kind: 'word', value: word });
      at += word.length;
    } else {
      throw new QueryError(`unexpected ${char}`);
    }
  }
  return tokens;
}
