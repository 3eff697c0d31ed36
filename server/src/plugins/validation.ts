import AjvCompiler from '@fastify/ajv-compiler'

/** What a compiled validator is: Ajv's shape (a boolean and `errors`), which Fastify reads. */
interface Validator {
  (data: unknown): unknown
  errors?: unknown[] | null
}

/**
 * Where the first number that is not finite sits in validated input, as a JSON pointer, or null.
 * Ajv's type coercion turns the texts "Infinity", "-Infinity" and "1e400" into such numbers and
 * then skips the range checks for them, so they would reach the handlers.
 */
export function nonFinitePath(data: unknown): string | null {
  const stack: [unknown, string][] = [[data, '']]
  while (stack.length > 0) {
    const [value, path] = stack.pop()!
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return path
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push([item, `${path}/${i}`]))
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) stack.push([item, `${path}/${key.replace(/~/g, '~0').replace(/\//g, '~1')}`])
    }
  }
  return null
}

function finiteOnly(validate: Validator): Validator {
  const checked: Validator = (data: unknown) => {
    const result = validate(data)
    if (result instanceof Promise) throw new Error('asynchronous schemas are not supported')
    if (result === false) {
      checked.errors = validate.errors
      return false
    }
    const at = nonFinitePath(data)
    if (at !== null) {
      checked.errors = [{ keyword: 'type', instancePath: at, schemaPath: '#', params: { type: 'number' }, message: 'must be a finite number' }]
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
 * more rule for every route: no number in the input may be infinite or NaN.
 */
export const finiteNumbersValidator: typeof buildDefault = (externalSchemas, options) => {
  const compile = buildDefault(externalSchemas, options)
  return (route) => finiteOnly(compile(route) as Validator) as ReturnType<typeof compile>
}
