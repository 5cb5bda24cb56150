/*
 * Checks the grouping of programmes into one flat list of header and option rows, where order
 * alone shows which header a programme belongs to.
 */
import { AcademicUnit } from '../../domain/academic-unit';
import { Program } from '../../domain/program';

import { programMenuItems } from './program-menu-items';

const cas = new AcademicUnit('cas', 'College of Arts and Sciences');
const eng = new AcademicUnit('eng', 'College of Engineering');
const bscs = new Program('p1', 'BS Computer Science', 'BSCS', 'cas');
const bsce = new Program('p2', 'BS Civil Engineering', 'BSCE', 'eng');
/**
 * Its unit `arts` is neither of the units above, which sends it to the "Other programs" group.
 */
const music = new Program('p3', 'Diploma in Music', 'DMUS', 'arts');

/**
 * Flattens items to text, with `#` marking a header, so that one comparison covers order, kind,
 * label and value.
 */
const rows = (items: ReturnType<typeof programMenuItems>) =>
  items.map((item) =>
    item.kind === 'header' ? `# ${item.label} (${item.value})` : `${item.label} (${item.value})`,
  );

describe('programme menu', () => {
  // Engineering's header comes first because the units are passed in that order, although its
  // programme is last in the programme list.
  it('lists each unit’s programmes under it, in the lists’ orders, then the rest under "Other programs"', () => {
    expect(rows(programMenuItems([eng, cas], [bscs, music, bsce]))).toEqual([
      '# College of Engineering (__academic_unit_header_eng)',
      'BSCE · BS Civil Engineering (p2)',
      '# College of Arts and Sciences (__academic_unit_header_cas)',
      'BSCS · BS Computer Science (p1)',
      '# Other programs (__academic_unit_header_other)',
      'DMUS · Diploma in Music (p3)',
    ]);
  });

  it('gives a unit without programmes no header', () => {
    expect(rows(programMenuItems([cas, eng], [bscs]))).toEqual([
      '# College of Arts and Sciences (__academic_unit_header_cas)',
      'BSCS · BS Computer Science (p1)',
    ]);
  });

  it('lists every programme under "Other programs" when there are no units', () => {
    expect(rows(programMenuItems([], [bscs, bsce]))).toEqual([
      '# Other programs (__academic_unit_header_other)',
      'BSCS · BS Computer Science (p1)',
      'BSCE · BS Civil Engineering (p2)',
    ]);
  });

  it('has no items without programmes', () => {
    expect(programMenuItems([cas, eng], [])).toEqual([]);
  });

  it('shows a programme without a code as a space, a middle dot, a space and the name', () => {
    // Index 1, because index 0 is the "Other programs" header: with no units, nothing can match
    // the programme's unit.
    expect(programMenuItems([], [new Program('p4', 'Open Studies', '', 'x')])[1].label).toBe(
      ' \u00B7 Open Studies',
    );
  });

  it('lists a programme once even when its unit is listed twice', () => {
    // Two rows are one header and one option: the first pass marks `p1` as placed, so the second
    // finds nothing left for the unit and adds no header.
    expect(rows(programMenuItems([cas, cas], [bscs]))).toHaveLength(2);
  });
});
