// Stored formats move forward through named steps, each from one version to the next.
// A step builds a new value and never changes the one it is given, so a migration that
// fails part-way leaves what was read exactly as it was.

export interface MigrationStep<T> {
  readonly from: number;
  readonly to: number;
  readonly name: string;
  up(value: T): T;
}

/** The steps of one stored format, oldest first; fails unless each starts where the one before ends. */
export function migrationSteps<T>(steps: readonly MigrationStep<T>[]): readonly MigrationStep<T>[] {
  steps.forEach((step, index) => {
    const previous = steps[index - 1];
    if (step.to <= step.from || (previous !== undefined && step.from !== previous.to)) {
      throw new Error(`Migration step "${step.name}" does not follow the one before it`);
    }
  });
  return Object.freeze([...steps]);
}

/** The steps a value stored at `version` still needs; none when it is current or of no known version. */
export function pendingSteps<T>(
  steps: readonly MigrationStep<T>[],
  version: unknown,
): readonly MigrationStep<T>[] {
  const first = steps.findIndex((step) => step.from === version);
  return first === -1 ? [] : steps.slice(first);
}

/** Brings a value stored at `version` to the newest version. */
export function migrate<T>(steps: readonly MigrationStep<T>[], value: T, version: unknown): T {
  let current = value;
  for (const step of pendingSteps(steps, version)) current = step.up(current);
  return current;
}
