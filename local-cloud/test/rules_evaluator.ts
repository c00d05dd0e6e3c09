// A small evaluator of the Security Rules constructs that firestore.rules and storage.rules use, so the
// access table can be checked against the rules files themselves, with no rules emulator at hand.
// Anything it does not know is an error, and an error denies, as in the real engine.

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Fields left out reach the rules differently: requestResource and resource read as null, query
 * and documents as empty maps, and time is not defined at all.
 */
export interface RulesRequest {
  /** Path below the service root: /databases/(default)/documents/users/u1 or /b/bucket/o/profile/profile/a.png. */
  path: string;
  method: Method;
  /**
   * With null here, request.auth.uid in a condition is an error and not a missing value, so that
   * allow statement denies.
   */
  auth: { uid: string } | null;
  /** request.resource: after the write; Firestore { data }, Storage { contentType, size }. */
  requestResource?: Record<string, unknown>;
  /** resource: what is stored before the operation; for a list, a document the query could return. */
  resource?: Record<string, unknown>;
  query?: Record<string, unknown>;
  /** What get() and exists() see: stored documents' data by path below the service root. */
  documents?: Record<string, Record<string, unknown>>;
  /** request.time; absent, reading it is an error. */
  time?: RulesTimestamp;
}

/** A timestamp value; SDK Timestamps (anything with toMillis) count as one too. */
export class RulesTimestamp {
  constructor(readonly millis: number) {}
}

/** A duration (duration.value(n, unit)), for timestamp arithmetic. */
class RulesDuration {
  /**
   * Milliseconds, negative when a later timestamp is subtracted from an earlier one.
   */
  constructor(readonly millis: number) {}
}

/** A path literal such as /databases/$(database)/documents/users/$(uid). */
class RulesPath {
  /**
   * Starts with '/' and is used unchanged as the key into RulesRequest.documents.
   */
  constructor(readonly text: string) {}
}

/**
 * Milliseconds per unit, so duration.value(2, 'h') is 2 * 3,600,000 = 7,200,000.
 */
const DURATION_UNITS: Record<string, number> = {
  w: 604_800_000,
  d: 86_400_000,
  h: 3_600_000,
  m: 60_000,
  s: 1000,
  ms: 1,
};
/**
 * What the name duration stands for in a condition. It is recognised by identity, so this one
 * object must be shared; isMap excludes it, so rules cannot read its field.
 */
const DURATION_NAMESPACE = Object.freeze({ duration: true });

/**
 * Marks a failure inside a condition, which allows() turns into a denial. Tokenizer and parser
 * failures use plain Error, so a malformed rules file stops parsing and does not look like a
 * denial.
 */
class RulesError extends Error {}

/**
 * The kind must travel with the text: the string '(' and the operator ( have equal text, and only
 * the kind keeps the parser from confusing them.
 */
type Token = { kind: 'id' | 'str' | 'num' | 'op' | 'path'; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // The first entry that fits wins, so the two-character operators must stay ahead of their
  // one-character prefixes. With '<' before '<=', the source a <= b would give '<' and then '='.
  const ops = [
    '&&',
    '||',
    '==',
    '!=',
    '<=',
    '>=',
    '<',
    '>',
    '!',
    '.',
    ',',
    '(',
    ')',
    '[',
    ']',
    '{',
    '}',
    ';',
    ':',
    '=',
    '*',
    '+',
    '-',
    '/',
    '%',
    '$',
  ];
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (source.startsWith('//', i)) {
      // Stops on the newline, which the next pass skips as white space. This branch comes before
      // the operators, so // is not read as two path slashes.
      while (i < source.length && source[i] !== '\n') i++;
    } else if (/[A-Za-z_]/.test(c)) {
      let j = i;
      while (j < source.length && /[A-Za-z0-9_]/.test(source[j])) j++;
      const word = source.slice(i, j);
      tokens.push({ kind: 'id', text: word });
      i = j;
      // Without this, a path such as /users/{uid} would be split into slashes, braces and names.
      // The whole word is compared, so the method name matches does not trigger it. The block's
      // opening brace needs white space before it, or it would become part of the path.
      if (word === 'match') {
        // A match path is raw text up to the next white space.
        while (/\s/.test(source[i])) i++;
        let k = i;
        while (k < source.length && !/\s/.test(source[k])) k++;
        tokens.push({ kind: 'path', text: source.slice(i, k) });
        i = k;
      }
    } else if (/[0-9]/.test(c)) {
      let j = i;
      while (j < source.length && /[0-9.]/.test(source[j])) j++;
      tokens.push({ kind: 'num', text: source.slice(i, j) });
      i = j;
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== c) {
        // The backslash is dropped and the character after it is kept as it is, so an escaped
        // quote does not end the string. Two backslashes and a dot in the rules become one
        // backslash and a dot, which a regular expression reads as a literal dot.
        if (source[j] === '\\') j++;
        text += source[j++];
      }
      tokens.push({ kind: 'str', text });
      i = j + 1;
    } else {
      const op = ops.find((o) => source.startsWith(o, i));
      if (!op) throw new Error(`Unexpected character ${c} in rules`);
      tokens.push({ kind: 'op', text: op });
      i += op.length;
    }
  }
  return tokens;
}

/**
 * The parsed form of a condition, tagged by t. Parser builds these nodes and evaluate() switches
 * on the tag, so a new kind of node needs a case in both.
 */
type Expr =
  | { t: 'lit'; v: unknown }
  | { t: 'var'; name: string }
  | { t: 'list'; items: Expr[] }
  | { t: 'member'; obj: Expr; name: string }
  | { t: 'index'; obj: Expr; index: Expr }
  | { t: 'call'; callee: Expr; args: Expr[] }
  | { t: 'unary'; op: string; arg: Expr }
  | { t: 'binary'; op: string; left: Expr; right: Expr }
  | { t: 'is'; arg: Expr; type: string }
  | { t: 'path'; parts: (string | Expr)[] };

/**
 * A function is a single returned expression; block() accepts no other statement in its body.
 */
interface Fn {
  params: string[];
  body: Expr;
}

interface Allow {
  methods: Set<Method>;
  condition: Expr;
  /** The condition as written, for messages. */
  text: string;
}

/**
 * One match block with its path already split. Functions declared here are also visible in the
 * children, which covering() arranges while it walks down.
 */
interface MatchBlock {
  segments: string[];
  functions: Map<string, Fn>;
  allows: Allow[];
  children: MatchBlock[];
}

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * A recursive descent parser with one token of lookahead. The methods share pos, and each leaves
 * it on the first token it did not use.
 */
class Parser {
  private pos = 0;

  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  /** The next token; with `text`, only that operator or word (a string literal '-' is no minus). */
  private peek(text?: string): Token | undefined {
    const t = this.tokens[this.pos];
    return text === undefined || (t?.text === text && t.kind !== 'str') ? t : undefined;
  }

  /**
   * Throwing at the end of input also ends the loops that read until a closing bracket, so a
   * truncated file gives an error and does not hang.
   */
  private next(): Token {
    const t = this.tokens[this.pos++];
    if (!t) throw new Error('Unexpected end of rules');
    return t;
  }

  private expect(text: string): Token {
    const t = this.next();
    if (t.text !== text || t.kind === 'str') throw new Error(`Expected ${text}, found ${t.text}`);
    return t;
  }

  file(): MatchBlock {
    if (this.peek('rules_version')) {
      this.next();
      this.expect('=');
      this.next();
      this.expect(';');
    }
    this.expect('service');
    // Skips the service name, which may be several tokens: cloud.firestore is three.
    while (!this.peek('{')) this.next();
    this.expect('{');
    // The service body is parsed as a match block with no segments, so it fits any path and uses
    // none of it.
    const root = this.block([]);
    this.expect('}');
    return root;
  }

  /**
   * Reads statements up to the closing brace but leaves that brace for the caller to consume.
   */
  private block(segments: string[]): MatchBlock {
    const block: MatchBlock = { segments, functions: new Map(), allows: [], children: [] };
    while (!this.peek('}')) {
      const word = this.next().text;
      if (word === 'match') {
        const path = this.next().text;
        this.expect('{');
        // The leading slash gives an empty first piece, which the filter drops: /users/{uid}
        // becomes users and {uid}.
        block.children.push(this.block(path.split('/').filter(Boolean)));
        this.expect('}');
      } else if (word === 'function') {
        const name = this.next().text;
        this.expect('(');
        const params: string[] = [];
        while (!this.peek(')')) {
          params.push(this.next().text);
          if (this.peek(',')) this.next();
        }
        this.expect(')');
        this.expect('{');
        this.expect('return');
        const body = this.expression();
        this.expect(';');
        this.expect('}');
        block.functions.set(name, { params, body });
      } else if (word === 'allow') {
        // A set, because groups may overlap: allow read, get holds get and list, with get once.
        const methods = new Set<Method>();
        for (;;) {
          const group = METHOD_GROUPS[this.next().text];
          if (!group) throw new Error('Unknown method in allow');
          group.forEach((m) => methods.add(m));
          if (!this.peek(',')) break;
          this.next();
        }
        this.expect(':');
        this.expect('if');
        // Remembers where the condition starts so its text can be rebuilt from tokens. Spacing and
        // comments are lost: request.auth != null comes out as "request . auth != null", and
        // strings come out in single quotes.
        const start = this.pos;
        const condition = this.expression();
        const text = this.tokens
          .slice(start, this.pos)
          .map((t) => (t.kind === 'str' ? `'${t.text}'` : t.text))
          .join(' ');
        this.expect(';');
        block.allows.push({ methods, condition, text });
      } else {
        throw new Error(`Unexpected ${word} in rules (${this.source.length} chars)`);
      }
    }
    return block;
  }

  expression(): Expr {
    return this.binary(0);
  }

  /**
   * Loosest binding first, so a || b && c groups as a || (b && c). The index is the level passed
   * to binary(), and the position past the end means unary().
   */
  private static LEVELS = [['||'], ['&&'], ['==', '!=', '<', '<=', '>', '>=', 'in', 'is'], ['+', '-'], ['*', '/', '%']];

  /**
   * Parses the tighter level first, then folds further operators of this level into left. The
   * right side is read one level tighter, which makes operators group to the left: 10 - 3 - 2 is
   * (10 - 3) - 2 = 5.
   */
  private binary(level: number): Expr {
    if (level === Parser.LEVELS.length) return this.unary();
    let left = this.binary(level + 1);
    for (;;) {
      const t = this.peek();
      if (!t || !Parser.LEVELS[level].includes(t.text) || t.kind === 'str') return left;
      this.next();
      // The right side of is names a type, so it is taken as a bare word and not parsed as an
      // expression.
      if (t.text === 'is') left = { t: 'is', arg: left, type: this.next().text };
      else left = { t: 'binary', op: t.text, left, right: this.binary(level + 1) };
    }
  }

  /**
   * Sits between the binary levels and postfix(), so !a.b(c) negates the result of the call. The
   * recursion lets prefixes stack, as in !!x.
   */
  private unary(): Expr {
    if (this.peek('!')) {
      this.next();
      return { t: 'unary', op: '!', arg: this.unary() };
    }
    if (this.peek('-')) {
      this.next();
      return { t: 'unary', op: '-', arg: this.unary() };
    }
    return this.postfix(this.primary());
  }

  /**
   * Wraps the expression once per suffix, from left to right. In a.keys().hasAll(b) the second
   * call's callee is a member node whose object is the whole first call.
   */
  private postfix(expr: Expr): Expr {
    for (;;) {
      if (this.peek('.')) {
        this.next();
        expr = { t: 'member', obj: expr, name: this.next().text };
      } else if (this.peek('(')) {
        this.next();
        const args: Expr[] = [];
        while (!this.peek(')')) {
          args.push(this.expression());
          if (this.peek(',')) this.next();
        }
        this.expect(')');
        expr = { t: 'call', callee: expr, args };
      } else if (this.peek('[')) {
        this.next();
        const index = this.expression();
        this.expect(']');
        expr = { t: 'index', obj: expr, index };
      } else {
        return expr;
      }
    }
  }

  /** After a leading '/': segments, each a name or $(expression), joined by '/'. */
  private path(): Expr {
    // For /users/$(uid) this holds the string users and then the expression uid, which evaluate()
    // resolves for each request.
    const parts: (string | Expr)[] = [];
    for (;;) {
      if (this.peek('$')) {
        this.next();
        this.expect('(');
        parts.push(this.expression());
        this.expect(')');
      } else {
        const seg = this.next();
        if (seg.kind !== 'id' && seg.text !== '(') throw new Error(`Unexpected ${seg.text} in a path`);
        if (seg.text === '(') {
          // a literal segment such as (default)
          const name = this.next().text;
          this.expect(')');
          parts.push(`(${name})`);
        } else parts.push(seg.text);
      }
      if (!this.peek('/')) return { t: 'path', parts };
      this.next();
    }
  }

  private primary(): Expr {
    const t = this.next();
    // A slash where an operand should start can only open a path; division is consumed in
    // binary(), after a left operand.
    if (t.kind === 'op' && t.text === '/') return this.path();
    if (t.kind === 'str') return { t: 'lit', v: t.text };
    if (t.kind === 'num') return { t: 'lit', v: Number(t.text) };
    if (t.text === '(') {
      const e = this.expression();
      this.expect(')');
      return e;
    }
    if (t.text === '[') {
      const items: Expr[] = [];
      while (!this.peek(']')) {
        items.push(this.expression());
        if (this.peek(',')) this.next();
      }
      this.expect(']');
      return { t: 'list', items };
    }
    // The three literals must be tested before the general name case below, or they would be
    // looked up as variables.
    if (t.text === 'true') return { t: 'lit', v: true };
    if (t.text === 'false') return { t: 'lit', v: false };
    if (t.text === 'null') return { t: 'lit', v: null };
    if (t.kind === 'id') return { t: 'var', name: t.text };
    throw new Error(`Unexpected ${t.text} in an expression`);
  }
}

function isTimestamp(v: unknown): boolean {
  return v instanceof RulesTimestamp || (!!v && typeof (v as { toMillis?: unknown }).toMillis === 'function');
}

/**
 * Narrower than a JavaScript object: the evaluator's own wrapper kinds and timestamps are left
 * out, so a rule cannot read their internal fields or list their keys as if they were data.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return (
    !!v &&
    typeof v === 'object' &&
    !Array.isArray(v) &&
    !isTimestamp(v) &&
    !(v instanceof KeyDiff) &&
    !(v instanceof RulesDuration) &&
    !(v instanceof RulesPath) &&
    v !== DURATION_NAMESPACE
  );
}

/**
 * Call only after isTimestamp() has accepted the value; the cast checks nothing.
 */
function millis(v: unknown): number {
  return v instanceof RulesTimestamp ? v.millis : (v as { toMillis(): number }).toMillis();
}

/**
 * Compares by content, whatever the order of map keys, and without conversion: 1 and '1' differ.
 * Timestamps go first, so an SDK Timestamp equals a RulesTimestamp of the same millisecond.
 */
function equal(a: unknown, b: unknown): boolean {
  if (isTimestamp(a) && isTimestamp(b)) return millis(a) === millis(b);
  if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((x, i) => equal(x, b[i]));
  if (isMap(a) && isMap(b)) {
    const ka = Object.keys(a);
    // Equal key counts plus every key of a found in b means the key sets are the same, so b need
    // not be scanned for extras.
    return ka.length === Object.keys(b).length && ka.every((k) => k in b && equal(a[k], b[k]));
  }
  return a === b;
}

/**
 * The result of after.diff(before): the map the method is called on is the new state, its argument
 * the old one.
 */
class KeyDiff {
  constructor(
    readonly after: Record<string, unknown>,
    readonly before: Record<string, unknown>,
  ) {}

  /**
   * Keys added, removed or changed. With after {a: 1, b: 2} and before {a: 1, c: 3} the result is
   * b and c. Nested changes are reported under their top-level key.
   */
  affectedKeys(): string[] {
    const keys = new Set([...Object.keys(this.after), ...Object.keys(this.before)]);
    return [...keys].filter((k) => !(k in this.after) || !(k in this.before) || !equal(this.after[k], this.before[k]));
  }
}

function list(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw new RulesError('not a list');
  return v;
}

// A timestamp's calendar parts, in UTC as the rules have them (months and days from 1).
const TIMESTAMP_PARTS: Record<string, (d: Date) => number> = {
  year: (d) => d.getUTCFullYear(),
  // JavaScript counts months from 0, hence the added 1.
  month: (d) => d.getUTCMonth() + 1,
  day: (d) => d.getUTCDate(),
  hours: (d) => d.getUTCHours(),
};

/** The global string(): booleans, numbers and null. */
function toRulesString(v: unknown): string {
  // A float with no fraction prints here as an integer ("2", where the engine gives "2.0"): numbers
  // are not told apart, and the rules only print integers.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean' || v === null) return String(v);
  throw new RulesError('string() of this kind');
}

/**
 * Picks the implementation by the kind of the receiver and the name together, since size exists
 * for both lists and strings. A pair that fits no line is an error, and so denies.
 */
function method(obj: unknown, name: string, args: unknown[]): unknown {
  if (obj === DURATION_NAMESPACE && name === 'value') {
    const [n, unit] = args;
    if (typeof n !== 'number' || typeof unit !== 'string' || !(unit in DURATION_UNITS))
      throw new RulesError('bad duration');
    return new RulesDuration(n * DURATION_UNITS[unit]);
  }
  if (isMap(obj) && name === 'keys') return Object.keys(obj);
  if (isMap(obj) && name === 'diff' && isMap(args[0])) return new KeyDiff(obj, args[0]);
  if (obj instanceof KeyDiff && name === 'affectedKeys') return obj.affectedKeys();
  // Every argument item must be in the receiver; hasOnly below checks the other direction. So
  // ['a', 'b'].hasAll(['a']) is true while ['a', 'b'].hasOnly(['a']) is false, and an empty
  // receiver passes hasOnly.
  if (Array.isArray(obj) && name === 'hasAll') return list(args[0]).every((x) => obj.some((y) => equal(x, y)));
  if (Array.isArray(obj) && name === 'hasOnly') return obj.every((x) => list(args[0]).some((y) => equal(x, y)));
  if (Array.isArray(obj) && name === 'hasAny') return list(args[0]).some((x) => obj.some((y) => equal(x, y)));
  if (Array.isArray(obj) && name === 'size') return obj.length;
  // The whole string must match. The group keeps the anchors around all alternatives: without it,
  // a|b would become ^a|b$ and accept "ax".
  if (typeof obj === 'string' && name === 'matches' && typeof args[0] === 'string')
    return new RegExp(`^(?:${args[0]})$`).test(obj);
  // Characters, as the engine counts them: code points, so an emoji is one.
  if (typeof obj === 'string' && name === 'size') return [...obj].length;
  if (isTimestamp(obj) && name in TIMESTAMP_PARTS && args.length === 0)
    return TIMESTAMP_PARTS[name](new Date(millis(obj)));
  throw new RulesError(`no method ${name}`);
}

function typeIs(v: unknown, type: string): boolean {
  switch (type) {
    case 'string':
      return typeof v === 'string';
    case 'bool':
      return typeof v === 'boolean';
    case 'int':
      return Number.isInteger(v);
    case 'float':
    case 'number':
      return typeof v === 'number';
    case 'timestamp':
      return isTimestamp(v);
    case 'list':
      return Array.isArray(v);
    case 'map':
      return isMap(v);
  }
  // An unknown type name is an error and not false, so negating the test cannot turn a misspelt
  // type into a grant.
  throw new RulesError(`unknown type ${type}`);
}

type Env = {
  vars: Record<string, unknown>;
  functions: Map<string, Fn>;
  documents: Record<string, Record<string, unknown>>;
};

function pathOf(v: unknown): string {
  if (!(v instanceof RulesPath)) throw new RulesError('get() and exists() need a path');
  return v.text;
}

/** Timestamp and duration arithmetic and comparison; null when the operands are not of those kinds. */
function timeOp(op: string, a: unknown, b: unknown): unknown {
  // The timestamp must be on the left. A time of 10,000 minus duration.value(4, 's') gives a
  // timestamp of 6,000.
  if (isTimestamp(a) && b instanceof RulesDuration) {
    if (op === '+') return new RulesTimestamp(millis(a) + b.millis);
    if (op === '-') return new RulesTimestamp(millis(a) - b.millis);
    throw new RulesError(`${op} on a timestamp and a duration`);
  }
  if (isTimestamp(a) && isTimestamp(b)) {
    const x = millis(a);
    const y = millis(b);
    if (op === '<') return x < y;
    if (op === '<=') return x <= y;
    if (op === '>') return x > y;
    if (op === '>=') return x >= y;
    if (op === '-') return new RulesDuration(x - y);
    throw new RulesError(`${op} on timestamps`);
  }
  // A time value paired with anything else must throw here. Returning null would tell evaluate()
  // that the operands are not time values at all.
  if (isTimestamp(a) || isTimestamp(b) || a instanceof RulesDuration || b instanceof RulesDuration)
    throw new RulesError(`${op} on mixed kinds`);
  return null;
}

/**
 * Computes a node's value by evaluating its children first. A RulesError from any depth ends the
 * whole condition, so callers get either a value or that exception.
 */
function evaluate(e: Expr, env: Env): unknown {
  switch (e.t) {
    case 'lit':
      return e.v;
    case 'var':
      if (!(e.name in env.vars)) throw new RulesError(`unknown name ${e.name}`);
      return env.vars[e.name];
    case 'list':
      return e.items.map((x) => evaluate(x, env));
    case 'member': {
      const obj = evaluate(e.obj, env);
      // Covers both a missing field and a receiver that is not a map, such as null. An undefined
      // value must not come back, since a comparison with != could then succeed.
      if (!isMap(obj) || !(e.name in obj)) throw new RulesError(`no field ${e.name}`);
      return obj[e.name];
    }
    case 'index': {
      const obj = evaluate(e.obj, env);
      const key = evaluate(e.index, env);
      if (isMap(obj) && typeof key === 'string' && key in obj) return obj[key];
      throw new RulesError('bad index');
    }
    case 'call': {
      // Arguments are evaluated before the callee is looked at, so a failing argument fails the
      // call even when the function ignores it.
      const args = e.args.map((x) => evaluate(x, env));
      if (
        e.callee.t === 'var' &&
        (e.callee.name === 'get' || e.callee.name === 'exists') &&
        !env.functions.has(e.callee.name)
      ) {
        if (args.length !== 1) throw new RulesError(`${e.callee.name} takes one path`);
        // An exact lookup by text, so the keys of documents must be written in full, as in
        // /databases/(default)/documents/users/u1.
        const found = env.documents[pathOf(args[0])];
        if (e.callee.name === 'exists') return found !== undefined;
        // get() of a missing document is an error, which denies.
        if (found === undefined) throw new RulesError('get() of a missing document');
        // Wrapped so that rules read fields through .data, as they do on resource.
        return { data: plain(found) };
      }
      if (e.callee.t === 'var' && e.callee.name === 'string' && !env.functions.has('string')) {
        if (args.length !== 1) throw new RulesError('string() takes one value');
        return toRulesString(args[0]);
      }
      if (e.callee.t === 'var') {
        const fn = env.functions.get(e.callee.name);
        if (!fn) throw new RulesError(`unknown function ${e.callee.name}`);
        // A copy, so that parameters can shadow names in the caller without changing them there.
        const vars = { ...env.vars };
        fn.params.forEach((p, i) => (vars[p] = args[i]));
        return evaluate(fn.body, { vars, functions: env.functions, documents: env.documents });
      }
      // The member node is not evaluated itself, because keys or size would then be looked up as a
      // field; only its object is, and the name goes to method().
      if (e.callee.t === 'member') return method(evaluate(e.callee.obj, env), e.callee.name, args);
      throw new RulesError('bad call');
    }
    case 'unary': {
      const v = evaluate(e.arg, env);
      if (e.op === '!') {
        // No truthiness: !null is an error rather than true.
        if (typeof v !== 'boolean') throw new RulesError('! needs a bool');
        return !v;
      }
      if (typeof v !== 'number') throw new RulesError('- needs a number');
      return -v;
    }
    case 'is':
      return typeIs(evaluate(e.arg, env), e.type);
    case 'path': {
      const segments = e.parts.map((p) => {
        if (typeof p === 'string') return p;
        const v = evaluate(p, env);
        // A segment that is not one plain name could reach another document: refuse it.
        if (typeof v !== 'string' || v === '' || v.includes('/')) throw new RulesError('bad path segment');
        return v;
      });
      return new RulesPath('/' + segments.join('/'));
    }
    case 'binary': {
      if (e.op === '&&' || e.op === '||') {
        const left = evaluate(e.left, env);
        if (typeof left !== 'boolean') throw new RulesError(`${e.op} needs bools`);
        // Returns once the left side decides the result, leaving the right side unevaluated. This
        // is what lets request.auth != null && request.auth.uid == uid be false for a signed-out
        // user without raising an error.
        if (e.op === '&&' ? !left : left) return left;
        const right = evaluate(e.right, env);
        if (typeof right !== 'boolean') throw new RulesError(`${e.op} needs bools`);
        return right;
      }
      const a = evaluate(e.left, env);
      const b = evaluate(e.right, env);
      // Equality and in are settled before timeOp(), which would throw for == on two timestamps.
      switch (e.op) {
        case '==':
          return equal(a, b);
        case '!=':
          return !equal(a, b);
        case 'in':
          if (Array.isArray(b)) return b.some((x) => equal(a, x));
          if (isMap(b) && typeof a === 'string') return a in b;
          throw new RulesError('in needs a list or map');
      }
      const timed = timeOp(e.op, a, b);
      // Tested against null and not for truth, because false is a valid result of comparing two
      // timestamps.
      if (timed !== null) return timed;
      // Strings join with + only to strings: no implicit conversion, hence string().
      if (e.op === '+' && (typeof a === 'string' || typeof b === 'string')) {
        if (typeof a !== 'string' || typeof b !== 'string') throw new RulesError('+ of a string and another kind');
        return a + b;
      }
      if (typeof a !== 'number' || typeof b !== 'number') throw new RulesError(`${e.op} needs numbers`);
      switch (e.op) {
        case '<':
          return a < b;
        case '<=':
          return a <= b;
        case '>':
          return a > b;
        case '>=':
          return a >= b;
        case '+':
          return a + b;
        case '-':
          return a - b;
        case '*':
          return a * b;
        case '/':
          return a / b;
        case '%':
          return a % b;
      }
    }
  }
  throw new RulesError('unknown expression');
}

/** Binds a block's path segments to the request's; a {name} takes one segment, {name=**} the rest. */
function bind(pattern: string[], path: string[], vars: Record<string, string>): number | null {
  // Counts the segments used so far and is the return value. Pattern users, {uid} against users,
  // u1, posts, p1 gives 2 with uid set to u1. Names bound before a mismatch stay in vars, so the
  // caller passes a copy.
  let i = 0;
  for (const seg of pattern) {
    const wild = /^\{([A-Za-z_]\w*)(=\*\*)?\}$/.exec(seg);
    if (wild?.[2]) {
      // Takes whatever is left, which may be nothing: the name is then bound to an empty string
      // and the block still matches.
      vars[wild[1]] = path.slice(i).join('/');
      return path.length;
    }
    if (i >= path.length) return null;
    if (wild) vars[wild[1]] = path[i];
    else if (seg !== path[i]) return null;
    i++;
  }
  return i;
}

export interface Rules {
  /** True when some allow statement of a block matching the whole path grants the method. */
  allows(request: RulesRequest): boolean;
  /** The conditions (as written) of the allow statements that cover a path and method. */
  conditions(path: string, method: Method): string[];
}

/**
 * Copies lists and maps at every depth and keeps timestamps as they are, so their toMillis
 * survives.
 */
function plain(v: unknown): unknown {
  if (isTimestamp(v)) return v;
  if (Array.isArray(v)) return v.map(plain);
  if (isMap(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
}

/**
 * Parses once, so syntax errors surface here; the returned object reuses the tree for each
 * request.
 */
export function parseRules(source: string): Rules {
  const root = new Parser(tokenize(source), source).file();

  // Finds the allow statements that apply to a path and method, each with the names bound on the
  // way down and the functions in scope. Nothing is evaluated here.
  function covering(path: string, method: Method) {
    const segments = path.split('/').filter(Boolean);
    const found: { allow: Allow; vars: Record<string, string>; functions: Map<string, Fn> }[] = [];
    // Here at is the number of path segments the enclosing blocks have used.
    const walk = (block: MatchBlock, at: number, vars: Record<string, string>, functions: Map<string, Fn>) => {
      // Each block gets its own copy, so names bound in one branch do not show up in its siblings.
      const own = { ...vars };
      const used = bind(block.segments, segments.slice(at), own);
      if (used === null) return;
      // The block's own functions are added last, so they replace outer ones of the same name.
      const scope = new Map([...functions, ...block.functions]);
      // A block grants only when the whole path is used up. For
      // /databases/(default)/documents/users/u1, an outer /databases/{database}/documents uses 3
      // segments and an inner /users/{uid} uses 2, which makes all 5; the outer block's own allows
      // do not apply.
      if (at + used === segments.length)
        for (const allow of block.allows)
          if (allow.methods.has(method)) found.push({ allow, vars: own, functions: scope });
      // Children are tried even when no segments remain, since a {name=**} child can match an
      // empty rest.
      for (const child of block.children) walk(child, at + used, own, scope);
    };
    walk(root, 0, {}, new Map());
    return found;
  }

  return {
    allows(request) {
      const vars = {
        request: {
          auth: request.auth ? { uid: request.auth.uid, token: {} } : null,
          resource: request.requestResource === undefined ? null : plain(request.requestResource),
          query: request.query ?? {},
          method: request.method,
          path: request.path,
          ...(request.time ? { time: request.time } : {}),
        },
        resource: request.resource === undefined ? null : plain(request.resource),
        duration: DURATION_NAMESPACE,
      };
      // One granting statement is enough, and the order does not affect which statements apply. No
      // covering statement gives false, so access is denied by default.
      return covering(request.path, request.method).some(({ allow, vars: bound, functions }) => {
        // The try is inside the callback so that an error rejects just this statement and the
        // others still get their turn.
        try {
          return (
            evaluate(allow.condition, {
              vars: { ...vars, ...bound },
              functions,
              documents: request.documents ?? {},
            }) === true
          );
        } catch (e) {
          // Any other exception is a failure of the evaluator itself and must surface, not pass
          // for a denial.
          if (e instanceof RulesError) return false;
          throw e;
        }
      });
    },
    // Conditions come in tree order, a block's own before those of its children; an empty list
    // means nothing covers the path and method.
    conditions(path, method) {
      return covering(path, method).map((c) => c.allow.text);
    },
  };
}
