/**
 * Our explanation texts of common diseases, for the offline term service: the department to
 * visit and the five tabs (overview, symptoms, causes, treatment, daily care). Written for this
 * app in plain, cautious Chinese; no text names a prescription dose.
 */
import type { TermExplanation, TermRow } from './row.js'
import { ASSORTED } from './assorted.js'
import { BLOOD_GLANDS } from './bloodGlands.js'
import { CARDIO_METABOLIC } from './cardioMetabolic.js'
import { COMMON_MORE } from './commonMore.js'
import { DIGESTIVE } from './digestive.js'
import { EVERYDAY } from './everyday.js'
import { HEART_VESSELS } from './heartVessels.js'
import { KIDNEY_NEURO } from './kidneyNeuro.js'
import { MORE_CONDITIONS } from './moreConditions.js'
import { MUSCULOSKELETAL } from './musculoskeletal.js'
import { SENSES } from './senses.js'
import { SKIN_INFECTION } from './skinInfection.js'
import { WOMEN_CHILDREN } from './womenChildren.js'
import { RESPIRATORY } from './respiratory.js'
import { REPORT_FINDINGS } from './reportFindings.js'
import { COMMON_NAMES } from './commonNames.js'
import { COMMON_SPECIALIST } from './commonSpecialist.js'
import { COMMON_INTERNAL } from './commonInternal.js'

export const TERM_ROWS: readonly TermRow[] = [...CARDIO_METABOLIC, ...RESPIRATORY, ...DIGESTIVE, ...KIDNEY_NEURO, ...MUSCULOSKELETAL, ...SKIN_INFECTION, ...SENSES, ...WOMEN_CHILDREN, ...BLOOD_GLANDS, ...HEART_VESSELS, ...MORE_CONDITIONS, ...COMMON_MORE, ...ASSORTED, ...EVERYDAY, ...REPORT_FINDINGS, ...COMMON_NAMES, ...COMMON_SPECIALIST, ...COMMON_INTERNAL]

export const TERM_TEXTS: Readonly<Record<string, TermExplanation>> = Object.fromEntries(
  TERM_ROWS.map(([name, department, desc, symptom, cause, cure, prevent]) => [name, { department, desc, symptom, cause, cure, prevent }]),
)
