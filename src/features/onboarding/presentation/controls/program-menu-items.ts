import type { AcademicUnit } from '../../domain/academic-unit';
import type { Program } from '../../domain/program';

import { menuOption, type OnboardingMenuItem } from './onboarding-menu-item';

export const ACADEMIC_UNIT_HEADER_PREFIX = '__academic_unit_header_';

/** "CODE · Name". */
export function programLabel(program: Program): string {
  return `${program.code} \u00B7 ${program.name}`;
}

/**
 * The programme menu: each unit's programmes under the unit's name, units in list order and
 * empty ones left out, then the programmes of units that are not listed under "Other programs".
 */
export function programMenuItems(
  units: readonly AcademicUnit[],
  programs: readonly Program[],
): OnboardingMenuItem<string>[] {
  const items: OnboardingMenuItem<string>[] = [];
  const placed = new Set<string>();
  for (const unit of units) {
    const own = programs.filter((program) => program.academicUnitId === unit.id && !placed.has(program.id));
    if (own.length === 0) continue;
    items.push({ value: `${ACADEMIC_UNIT_HEADER_PREFIX}${unit.id}`, label: unit.name, kind: 'header' });
    for (const program of own) {
      items.push(menuOption(program.id, programLabel(program)));
      placed.add(program.id);
    }
  }
  const others = programs.filter((program) => !placed.has(program.id));
  if (others.length > 0) {
    items.push({ value: `${ACADEMIC_UNIT_HEADER_PREFIX}other`, label: 'Other programs', kind: 'header' });
    for (const program of others) items.push(menuOption(program.id, programLabel(program)));
  }
  return items;
}
