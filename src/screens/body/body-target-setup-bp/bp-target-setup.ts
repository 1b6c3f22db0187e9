import { TargetSheet, type TargetSheetDeps } from '../../shared/target-sheet';

/** Suggested pressures ("systolic/diastolic", mmHg) from each starting age, per gender. */
export const normalPressure: readonly { age: number; female: string; male: string }[] = [
  { age: 0, female: '117/77', male: '120/85' },
  { age: 18, female: '120/79', male: '120/79' },
  { age: 24, female: '120/80', male: '121/80' },
  { age: 29, female: '122/81', male: '123/82' },
  { age: 35, female: '123/82', male: '124/83' },
  { age: 39, female: '124/83', male: '125/83' },
  { age: 45, female: '126/84', male: '127/84' },
  { age: 50, female: '129/85', male: '128/85' },
  { age: 55, female: '130/86', male: '131/87' },
  { age: 60, female: '134/87', male: '135/88' },
];

/** The suggestion as posted: texts, as the table holds them. */
export interface PressureTarget {
  systolicPressure: string;
  diastolicPressure: string;
}

/**
 * The last row whose age lies strictly below `age`; null when none does (an age of 0 or
 * less, or none known). Genders other than "male" take the "female" column.
 */
export function getNormalPressure(age: number, gender: string | undefined): PressureTarget | null {
  let text: string | null = null;
  for (const row of normalPressure) {
    if (row.age < age) text = gender === 'male' ? row.male : row.female;
  }
  if (text === null) return null;
  const [systolicPressure, diastolicPressure] = text.split('/');
  return { systolicPressure, diastolicPressure };
}

export type BpTargetDeps = TargetSheetDeps;

/** The blood-pressure target sheet: takes on the suggestion for the user's age, or clears it. */
export class BpTargetSetup extends TargetSheet {
  readonly target: PressureTarget | null;

  constructor(deps: BpTargetDeps, age: number, gender: string | undefined) {
    super(deps);
    this.target = getNormalPressure(age, gender);
  }

  /** Without a suggestion (age 0 or unknown) there is nothing to take on. */
  override get canSet(): boolean {
    return this.target !== null;
  }

  async saveTarget(): Promise<void> {
    // Posting empty pressures would store a target the cloud and the tab cannot read.
    const target = this.target;
    if (!target) return;
    if (await this.post(target)) this.deps.events.publish('target:updated', target);
    this.done();
  }

  async clearTarget(): Promise<void> {
    if (await this.post({ systolicPressure: 0, diastolicPressure: 0 })) {
      this.deps.close();
      this.deps.events.publish('target:cleared', 'systolicPressure');
      this.deps.events.publish('target:cleared', 'diastolicPressure');
    }
    this.done();
  }
}
