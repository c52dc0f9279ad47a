import { valueText } from '../lib/values.ts';

/** One away period of the apartment; a new one is inactive, without id and without dates. */
export class Absence {
  id: string;
  active: boolean;
  dtStart: Date | null;
  /** null means open-ended. */
  dtEnd: Date | null;

  constructor(id = '', active = false, dtStart: Date | null = null, dtEnd: Date | null = null) {
    this.id = id;
    this.active = active;
    this.dtStart = dtStart;
    this.dtEnd = dtEnd;
  }

  toString(): string {
    return (
      `id=${this.id} active=${valueText(this.active)} dtStart=${valueText(this.dtStart)} ` +
      `dtEnd=${valueText(this.dtEnd)}`
    );
  }
}
