/** Static helpers shared by the model; never instantiated. */
export class Utils {
  /**
   * Fills {0}..{n} with the JSON text of the matching argument. Only the first
   * occurrence of each placeholder is filled, in rising order, each pass working
   * on the text the earlier ones produced; the inserted text is taken literally.
   */
  static Format(text: string, ...args: unknown[]): string {
    let result = String(text);
    for (let i = 0; i < args.length; i++) {
      const placeholder = `{${i}}`;
      const at = result.indexOf(placeholder);
      if (at < 0) continue;
      result = result.slice(0, at) + Utils.JsonText(args[i]) + result.slice(at + placeholder.length);
    }
    return result;
  }

  /** True for an absent value and for anything of length 0 (the empty text); a blank is not empty. */
  static IsNullOrEmpty(value: unknown): boolean {
    if (value === undefined || value === null) return true;
    if (typeof value === 'string') return value.length === 0;
    if (typeof value === 'object' && 'length' in value) return (value as { length: unknown }).length === 0;
    return false;
  }

  /**
   * Compact JSON text of any value, never throwing: cycles become "[Circular]",
   * big integers their digits, and values JSON cannot write (undefined, functions) "undefined".
   */
  static JsonText(value: unknown): string {
    try {
      const json = JSON.stringify(value);
      if (json !== undefined) return json;
      return 'undefined';
    } catch {
      return safeJson(value);
    }
  }

  /**
   * The numeric value of a server field: a finite number, or a text holding a
   * decimal number ("2", " 1194 ", "45.5"); undefined for anything else.
   */
  static NumberOf(value: unknown): number | undefined {
    if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
    if (typeof value === 'string' && DECIMAL.test(value)) return Number(value.trim());
    return undefined;
  }

  /** The shortest decimal text that reads back as the same number, never in exponent form. */
  static NumberText(value: number): string {
    const text = String(value);
    const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
    if (!m) return text;
    const [, sign, lead, fraction = '', exponent] = m;
    const digits = lead + fraction;
    const point = 1 + Number(exponent);
    if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
    if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
    return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }

  /** A server flag: true, or a non-zero number (also written as text). */
  static IsTrue(value: unknown): boolean {
    if (value === true) return true;
    const n = Utils.NumberOf(value);
    return n !== undefined && n !== 0;
  }

  /** True for a JSON object: not null, not a list. */
  static IsRecord(value: unknown): value is Record<string, unknown> {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  }

  /**
   * The text a failure, or any value, reads as, never "[object Object]": a text as it is; an Error
   * as its message, or its kind when the message is empty; a record as JSON, so that the codes of a
   * platform's failure record stay in the line; any other value as the platform writes it. With
   * `kind`, as log lines show failures: the kind of an Error other than a plain one goes in front
   * ("TypeError: x is not a function").
   */
  static ErrorText(value: unknown, options: { kind?: boolean } = {}): string {
    if (typeof value === 'string') return value;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return String(value);
    const kind = Utils.ErrorKind(value);
    if (kind === null) return Utils.JsonText(value);
    const message = errorMessage(value);
    if (!message) return kind;
    return options.kind && kind !== 'Error' ? `${kind}: ${message}` : message;
  }

  /** The text `message` of a failure record that is no Error; undefined for anything else. */
  static RecordMessage(value: unknown): string | undefined {
    if (value === null || typeof value !== 'object' || Utils.ErrorKind(value) !== null) return undefined;
    try {
      const message = (value as { message?: unknown }).message;
      return typeof message === 'string' ? message : undefined;
    } catch {
      return undefined;
    }
  }

  /** The kind of an Error ("TypeError"; "Error" when it names none); null for anything that is no Error. */
  static ErrorKind(value: unknown): string | null {
    let isError = false;
    try {
      isError = value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
    } catch {
      // A proxy that refuses to be looked at is no Error we can read.
    }
    if (!isError) return null;
    try {
      const name = (value as Error).name;
      return typeof name === 'string' && name ? name : 'Error';
    } catch {
      return 'Error';
    }
  }

  /** A failure as JSON for the debug console: its own JSON form, or an Error's name and message. */
  static FailureJson(err: unknown): string {
    const own = (err as { toJSON?: unknown } | null)?.toJSON;
    if (err instanceof Error && typeof own !== 'function') {
      return Utils.JsonText({ name: err.name, message: err.message });
    }
    return Utils.JsonText(err);
  }

  /**
   * The display text of a server field: a text unchanged, a number in decimal,
   * absent or null as the empty text, a record or list as its JSON text.
   */
  static TextOf(value: unknown): string {
    switch (typeof value) {
      case 'string':
        return value;
      case 'number':
        return Utils.NumberText(value);
      case 'boolean':
      case 'bigint':
        return String(value);
      case 'object':
        return value === null ? '' : Utils.JsonText(value);
      default:
        return '';
    }
  }
}

/** An Error's message as text; a getter that throws gives none. */
function errorMessage(error: unknown): string {
  try {
    const message = (error as Error).message;
    return typeof message === 'string' ? message : Utils.TextOf(message);
  } catch {
    return '';
  }
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function safeJson(value: unknown): string {
  const seen = new WeakSet<object>();
  try {
    const json = JSON.stringify(value, (_key, v: unknown) => {
      if (typeof v === 'bigint') return v.toString();
      if (typeof v === 'object' && v !== null) {
        if (seen.has(v)) return '[Circular]';
        seen.add(v);
      }
      return v;
    });
    return json ?? 'undefined';
  } catch {
    // A toJSON that throws: the name of the kind of value is all we can say.
    return value === null || typeof value !== 'object' ? 'undefined' : `[${kindOf(value)}]`;
  }
}

function kindOf(value: object): string {
  try {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name ? name : 'Object';
  } catch {
    return 'Object';
  }
}
