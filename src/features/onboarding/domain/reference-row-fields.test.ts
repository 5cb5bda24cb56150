/*
 * Checks that the `fromMap` readers throw on rows with missing or wrongly typed fields, and that
 * null text and fractional numbers are accepted and normalised. The last table checks which
 * category codes count as faculty.
 */
import { AcademicUnit } from './academic-unit';
import { AspOffice } from './asp-office';
import { EmployeeCategory } from './employee-category';
import { Program } from './program';
import { ServiceAreaCategory } from './service-area-category';

describe('reference rows', () => {
  // Each read is wrapped in a function so that it runs inside `expect`; called while the table is
  // built, its throw would stop the tests from being registered.
  it.each<[string, () => unknown]>([
    ['a unit without an id', () => AcademicUnit.fromMap({ name: 'CAS' })],
    ['a unit with a numeric code', () => AcademicUnit.fromMap({ id: 'u', code: 12 })],
    ['a programme without its unit', () => Program.fromMap({ id: 'p', name: 'BSCS' })],
    ['a programme with a numeric id', () => Program.fromMap({ id: 4, academic_unit_id: 'u' })],
    ['a category with a text id', () => EmployeeCategory.fromMap({ id: '2', code: 'faculty' })],
    ['a category with a numeric name', () => EmployeeCategory.fromMap({ id: 2, name: 5 })],
    ['an office without its service area', () => AspOffice.fromMap({ id: 101, name: 'Registrar' })],
    [
      'an office whose area name is a number',
      () => AspOffice.fromMap({ id: 101, service_area_id: 1, asp_service_areas: { name: 3 } }),
    ],
    [
      'a link with a text category',
      () => ServiceAreaCategory.fromMap({ employee_category_id: '2', service_area_id: 1 }),
    ],
  ])('refuses %s', (_label, read) => {
    // The field helpers throw `ReferenceRowError`, which passes here because it extends
    // `TypeError`.
    expect(read).toThrow(TypeError);
  });

  it('reads nulls as empty text and truncates fractional ids', () => {
    expect(Program.fromMap({ id: 'p', name: null, code: null, academic_unit_id: 'u' })).toEqual(
      new Program('p', '', '', 'u'),
    );
    // The fraction is dropped, not rounded: 101.9 must give 101, where rounding would give 102.
    expect(
      AspOffice.fromMap({
        id: 101.9,
        code: null,
        name: 'Registrar',
        service_area_id: 1.2,
        asp_service_areas: null,
      }),
    ).toEqual(new AspOffice(101, 'Registrar', 1));
  });

  // Letter case is ignored but the whole code must match, so a longer code that starts with
  // `faculty` does not count.
  it.each([
    ['faculty', true],
    ['FACULTY', true],
    ['faculty_adjunct', false],
    ['', false],
  ])('counts the category code %p as faculty: %p', (code, expected) => {
    expect(new EmployeeCategory(1, code, 'x').isFaculty).toBe(expected);
  });
});
