import AjvCompiler from '@fastify/ajv-compiler'

/** What a compiled validator is: Ajv's shape (a boolean and `errors`), which Fastify reads. */
interface Validator {
  (data: unknown): unknown
  errors?: unknown[] | null
}

/**
 * Where the first value that no database can take sits in validated input, as a JSON pointer, or
 * null: a number that is not finite (Ajv's type coercion turns the texts "Infinity", "-Infinity"
 * and "1e400" into such numbers and then skips the range checks for them), or a text holding the
 * character U+0000 (PostgreSQL refuses it in text; SQLite would store it).
 */
export function unstorablePath(data: unknown): string | null {
  const stack: [unknown, string][] = [[data, '']]
  while (stack.length > 0) {
    const [value, path] = stack.pop()!
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return path
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) return path
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push([item, `${path}/${i}`]))
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) stack.push([item, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`])
    }
  }
  return null
}

function storableOnly(validate: Validator): Validator {
  const checked: Validator = (data: unknown) => {
    const result = validate(data)
    if (result instanceof Promise) throw new Error('asynchronous schemas are not supported')
    if (result === false) {
      checked.errors = validate.errors
      return false
    }
    const at = unstorablePath(data)
    if (at !== null) {
      checked.errors = [{ keyword: 'type', instancePath: at, schemaPath: '#', params: {}, message: 'must be a finite number or a text without U+0000' }]
      return false
    }
    checked.errors = null
    return result
  }
  return checked
}

const buildDefault = AjvCompiler()

/**
 * Fastify's own validator compiler (Ajv, with its usual options and shared schemas), with one
 * more rule for every route: nothing in the input that a database cannot store (see
 * `unstorablePath`), so a request is refused alike on SQLite and PostgreSQL.
 */
export const storableInputValidator: typeof buildDefault = (externalSchemas, options) => {
  const compile = buildDefault(externalSchemas, options)
  return (route) => storableOnly(compile(route) as Validator) as ReturnType<typeof compile>
}
