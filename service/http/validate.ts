/*
 * Turns untyped request input into typed values. A route wraps the body in a reader, asks it for
 * the fields it wants, may add findings of its own with `fail`, and calls `done` before it acts on
 * the result. A failed check only adds a text to the shared error list and lets the route carry
 * on, so a returned value can be relied on only after `done` has returned. Path parameters have no
 * such list: a bad one throws at once.
 */
import { badRequest } from './errors';

interface StringRule {
  optional?: boolean;
  /** Trim surrounding white space before the length checks. */
  trim?: boolean;
  min?: number;
  max?: number;
  /**
   * Give it no `g` or `y` flag: `test` would then remember its position from one call to the next.
   */
  pattern?: RegExp;
  patternText?: string;
}

/**
 * Collects every problem of a request body before refusing it, so a client
 * learns all of them at once (400 with a list of texts).
 */
export class BodyReader {
  private readonly errors: string[] = [];
  private readonly body: Record<string, unknown>;

  constructor(body: unknown, private readonly allowed?: readonly string[]) {
    // An absent body counts as an empty object, so the client hears which required fields are
    // missing.
    if (body === undefined || body === null) body = {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw badRequest(['Тело запроса должно быть JSON-объектом']);
    }
    this.body = body as Record<string, unknown>;
    if (allowed) {
      for (const key of Object.keys(this.body)) {
        if (!allowed.includes(key)) this.errors.push(`Поле ${key} не поддерживается`);
      }
    }
  }

  has(name: string): boolean {
    // A field sent as null still counts as present, while an inherited name such as `toString`
    // does not.
    return Object.prototype.hasOwnProperty.call(this.body, name) && this.body[name] !== undefined;
  }

  string(name: string, rule: StringRule & { optional: true }): string | undefined;
  /**
   * The plain `string` return type holds only once `done()` has passed; until then a failed field
   * gives undefined here too.
   */
  string(name: string, rule?: StringRule): string;
  string(name: string, rule: StringRule = {}): string | undefined {
    const raw = this.has(name) ? this.body[name] : undefined;
    if (raw === undefined || raw === null) {
      // Null is treated like a missing field, so an optional string may be sent as null. The
      // boolean and integer readers refuse null as a wrong type.
      if (!rule.optional) this.errors.push(`Поле ${name} обязательно`);
      return undefined;
    }
    if (typeof raw !== 'string') {
      this.errors.push(`Поле ${name} должно быть строкой`);
      return undefined;
    }
    const value = rule.trim ? raw.trim() : raw;
    // Lengths are UTF-16 units, counted after any trimming: with `trim` and min 2, " a " has
    // length 1 and fails. Only the first failed check is reported for a field.
    if (rule.min !== undefined && value.length < rule.min) {
      this.errors.push(rule.min <= 1 ? `Поле ${name} не должно быть пустым` : `Поле ${name}: не короче ${rule.min} символов`);
    } else if (rule.max !== undefined && value.length > rule.max) {
      this.errors.push(`Поле ${name}: не длиннее ${rule.max} символов`);
    } else if (rule.pattern && !rule.pattern.test(value)) {
      this.errors.push(rule.patternText ?? `Поле ${name} имеет неверный формат`);
    }
    return value;
  }

  boolean(name: string, optional = false): boolean | undefined {
    const raw = this.has(name) ? this.body[name] : undefined;
    if (raw === undefined) {
      if (!optional) this.errors.push(`Поле ${name} обязательно`);
      return undefined;
    }
    if (typeof raw !== 'boolean') {
      this.errors.push(`Поле ${name} должно быть логическим значением`);
      return undefined;
    }
    return raw;
  }

  integer(name: string, min: number, max: number, optional = false): number | undefined {
    const raw = this.has(name) ? this.body[name] : undefined;
    if (raw === undefined) {
      if (!optional) this.errors.push(`Поле ${name} обязательно`);
      return undefined;
    }
    // Both bounds are inclusive. `Number.isInteger` also refuses NaN, Infinity and fractions such
    // as 1.5.
    if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < min || raw > max) {
      this.errors.push(`Поле ${name} должно быть целым числом от ${min} до ${max}`);
      return undefined;
    }
    return raw;
  }

  /** An empty list when refused; `done()` then throws. */
  stringList(name: string, maxItems: number, maxLength: number): string[] {
    const raw = this.has(name) ? this.body[name] : undefined;
    if (!Array.isArray(raw)) {
      this.errors.push(`Поле ${name} должно быть списком строк`);
      return [];
    }
    if (raw.length > maxItems) {
      this.errors.push(`Поле ${name}: не больше ${maxItems} элементов`);
      return [];
    }
    // Items are neither trimmed nor deduplicated, and a list without items passes, so callers
    // handle both cases.
    if (!raw.every((item) => typeof item === 'string' && item.length > 0 && item.length <= maxLength)) {
      this.errors.push(`Поле ${name} должно быть списком непустых строк`);
      return [];
    }
    return raw as string[];
  }

  raw(name: string): unknown {
    return this.has(name) ? this.body[name] : undefined;
  }

  fail(text: string): void {
    this.errors.push(text);
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (this.errors.length > 0) throw badRequest(this.errors);
  }
}

export function pathParam(params: unknown, name: string): string {
  const value = (params as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.length === 0 || value.length > 200) {
    throw badRequest([`Параметр ${name} имеет неверный формат`]);
  }
  return value;
}
