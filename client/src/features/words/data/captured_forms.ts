import { asList, asNumber, asObject, asText } from './json_fields';

/** What a form of captured words tells a page: its lemmas and the best-known one's stability. */
export interface CapturedForm {
  readonly lemmas: readonly string[];
  /** The highest stability of its lemmas, in days; null while none has been reviewed. */
  readonly stability: number | null;
}

type LemmaForms = [lemma: string, stability: number | null, forms: string[]];

function higher(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  return b === null ? a : Math.max(a, b);
}

/**
 * Every surface form of every lemma the learner has captured, as the service answers it, keyed
 * by form. Two tables are equal when they are of the same version.
 */
export class CapturedForms {
  static readonly empty = new CapturedForms('', []);

  private readonly _forms = new Map<string, CapturedForm>();
  private readonly _lemmas = new Map<string, number | null>();

  private constructor(
    readonly version: string,
    private readonly _byLemma: readonly LemmaForms[],
  ) {
    for (const [lemma, stability, forms] of _byLemma) {
      this._lemmas.set(lemma, higher(this._lemmas.get(lemma) ?? null, stability));
      for (const form of forms) {
        const held = this._forms.get(form);
        this._forms.set(
          form,
          held
            ? { lemmas: [...held.lemmas, lemma], stability: higher(held.stability, stability) }
            : { lemmas: [lemma], stability },
        );
      }
    }
  }

  /** The service's answer: `{"version", "forms": [{"form", "lemma", "stability"}]}`. */
  static fromAnswer(answer: unknown): CapturedForms {
    const body = asObject(answer, 'captured forms');
    const byLemma = new Map<string, LemmaForms>();
    for (const item of asList(body.forms, 'forms')) {
      const entry = asObject(item, 'captured form');
      const lemma = asText(entry.lemma, 'lemma');
      const stability = entry.stability == null ? null : asNumber(entry.stability, 'stability');
      const held = byLemma.get(lemma) ?? [lemma, stability, []];
      held[1] = higher(held[1], stability);
      held[2].push(asText(entry.form, 'form'));
      byLemma.set(lemma, held);
    }
    return new CapturedForms(asText(body.version, 'version'), [...byLemma.values()]);
  }

  /** The table as the device keeps it: each lemma once, with its forms. */
  toStored(): string {
    return JSON.stringify({ version: this.version, lemmas: this._byLemma });
  }

  /** A table kept by `toStored`; undefined for a text it did not write. */
  static fromStored(text: string): CapturedForms | undefined {
    try {
      const body = asObject(JSON.parse(text), 'stored forms');
      const lemmas = asList(body.lemmas, 'lemmas').map((item): LemmaForms => {
        const [lemma, stability, forms] = asList(item, 'lemma');
        return [
          asText(lemma, 'lemma'),
          stability == null ? null : asNumber(stability, 'stability'),
          asList(forms, 'forms').map((form) => asText(form, 'form')),
        ];
      });
      return new CapturedForms(asText(body.version, 'version'), lemmas);
    } catch (error) {
      console.log(`Stored captured forms are unreadable: ${String(error)}`);
      return undefined;
    }
  }

  /** A word of a text, looked up as written, then in lower case. */
  formOf(word: string): CapturedForm | undefined {
    return this._forms.get(word) ?? this._forms.get(word.toLowerCase());
  }

  hasLemma(lemma: string): boolean {
    return this._lemmas.has(lemma);
  }

  /** The lemma's stability; undefined when it is not captured, null when never reviewed. */
  stabilityOf(lemma: string): number | null | undefined {
    return this._lemmas.get(lemma);
  }

  get isEmpty(): boolean {
    return this._lemmas.size === 0;
  }

  equals(other: unknown): boolean {
    return other instanceof CapturedForms && other.version === this.version;
  }
}
