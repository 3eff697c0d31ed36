/**
 * A learned second reading of a question, beside the rules: character 1–3-grams of the
 * normalised text of what is said of now, weighed by a logistic regression. The rules answer for
 * the wordings they were written for; this reading answers for the look of an emergency in
 * wordings nobody wrote a rule for. Its weights are generated (`scripts/trainTriage.ts`) and
 * committed; a test checks that they are what the training gives.
 */

/** One example: the normalised text, and whether it is urgent. */
export interface LearnedExample {
  text: string
  label: boolean
}

/** A trained reading: the n-grams it knows and their weights. */
export interface LearnedModel {
  bias: number
  grams: readonly string[]
  weights: readonly number[]
}

const MAX_GRAM = 3
/** An n-gram seen in fewer training texts than this says nothing general. */
const MIN_TEXTS = 2
const ITERATIONS = 1500
const STEP = 20
const PENALTY = 3e-5

/** The distinct 1–3-grams of a text, in the order they first appear. */
export function gramsOf(text: string): string[] {
  const chars = [...text.replace(/[，。！？；、,.!?;:："“”'‘’（）()…~～\s]+/g, '|')]
  const seen = new Set<string>()
  for (let i = 0; i < chars.length; i++) {
    let gram = ''
    for (let n = 0; n < MAX_GRAM && i + n < chars.length; n++) {
      if (chars[i + n] === '|') break
      gram += chars[i + n]
      seen.add(gram)
    }
  }
  return [...seen]
}

const sigmoid = (z: number) => 1 / (1 + Math.exp(-z))

/**
 * Full-batch gradient descent from zero weights over the examples in their given order: the
 * same examples always give the same weights (no randomness anywhere). Weights are rounded so
 * that the committed file is the same on every machine.
 */
export function trainModel(examples: readonly LearnedExample[]): LearnedModel {
  const counts = new Map<string, number>()
  const rows = examples.map((e) => gramsOf(e.text))
  for (const row of rows) for (const g of row) counts.set(g, (counts.get(g) ?? 0) + 1)
  const grams = [...counts.keys()].filter((g) => counts.get(g)! >= MIN_TEXTS).sort()
  const index = new Map(grams.map((g, i) => [g, i]))
  const features = rows.map((row) => row.map((g) => index.get(g)).filter((i): i is number => i !== undefined))
  const scale = features.map((f) => (f.length > 0 ? 1 / Math.sqrt(f.length) : 0))
  const weights = new Float64Array(grams.length)
  let bias = 0
  const n = examples.length
  for (let iteration = 0; iteration < ITERATIONS; iteration++) {
    const gradient = new Float64Array(grams.length)
    let biasGradient = 0
    for (let e = 0; e < n; e++) {
      let z = bias
      for (const i of features[e]) z += weights[i] * scale[e]
      const error = sigmoid(z) - (examples[e].label ? 1 : 0)
      biasGradient += error
      for (const i of features[e]) gradient[i] += error * scale[e]
    }
    bias -= (STEP * biasGradient) / n / 10
    for (let i = 0; i < grams.length; i++) weights[i] -= STEP * (gradient[i] / n + PENALTY * weights[i])
  }
  const round = (x: number) => Math.round(x * 1e4) / 1e4
  const kept = grams.map((g, i) => [g, round(weights[i])] as const).filter(([, w]) => w !== 0)
  return { bias: round(bias), grams: kept.map(([g]) => g), weights: kept.map(([, w]) => w) }
}

const compiled = new WeakMap<LearnedModel, Map<string, number>>()

/** The model's probability that the text is of the positive class. */
export function probability(model: LearnedModel, text: string): number {
  let table = compiled.get(model)
  if (!table) {
    table = new Map(model.grams.map((g, i) => [g, model.weights[i]]))
    compiled.set(model, table)
  }
  const grams = gramsOf(text)
  if (grams.length === 0) return 0
  let z = 0
  let known = 0
  for (const g of grams) {
    const w = table.get(g)
    if (w !== undefined) {
      z += w
      known++
    }
  }
  // Training scaled by the number of known grams of a text; the same here.
  return sigmoid(model.bias + (known > 0 ? z / Math.sqrt(known) : 0))
}
