/*
 * Drives the newest-wins rule by hand and checks the verdict each read gets. A case takes a
 * ticket, lets a newer read, a change, a command or a reset happen, and then settles the ticket,
 * since the verdict depends on what came between those two calls. No real read is needed, because
 * the rule only compares counters. Each case builds its own rule, so counts do not leak from one
 * to the next.
 */
import { NewestWins } from './newest-wins';

describe('NewestWins', () => {
  it('lets only the newest read of a resource land', () => {
    const rule = new NewestWins();
    const older = rule.beginRead('list');
    const newer = rule.beginRead('list');
    expect(rule.settle(older)).toBe('superseded');
    expect(rule.settle(newer)).toBe('apply');
  });

  it('keeps resources apart', () => {
    const rule = new NewestWins();
    const list = rule.beginRead('list');
    rule.beginRead('detail:1');
    rule.noteChange('detail:1');
    expect(rule.settle(list)).toBe('apply');
  });

  it.each([
    ['a live event', (rule: NewestWins) => rule.noteChange('thread')],
    ['a command that ended', (rule: NewestWins) => rule.beginCommand('thread')()],
    ['a command still running', (rule: NewestWins) => void rule.beginCommand('thread')],
  ])('makes a read begun before %s stale', (_name, change) => {
    const rule = new NewestWins();
    const read = rule.beginRead('thread');
    change(rule);
    expect(rule.settle(read)).toBe('stale');
  });

  it('makes a read begun while a command runs stale once the command ends', () => {
    const rule = new NewestWins();
    const end = rule.beginCommand('inbox');
    const read = rule.beginRead('inbox');
    // The command's start had already raised the change counter to 1 when the ticket was taken, so
    // both sides match. Ending it raises the counter to 2 and the same ticket turns stale;
    // settling does not use a ticket up.
    expect(rule.settle(read)).toBe('apply');
    end();
    expect(rule.settle(read)).toBe('stale');
  });

  it('reads again once, when the last running command ends', () => {
    const rule = new NewestWins();
    const reread = jest.fn();
    const endFirst = rule.beginCommand('inbox');
    const endSecond = rule.beginCommand('inbox');
    rule.rereadWhenIdle('inbox', reread);
    rule.rereadWhenIdle('inbox', reread);
    endFirst();
    // Ending the same command twice must count once: a second decrement would bring the count from
    // 1 to 0 and reread while the other command still runs.
    endFirst();
    expect(reread).not.toHaveBeenCalled();
    endSecond();
    expect(reread).toHaveBeenCalledTimes(1);
    rule.rereadWhenIdle('inbox', reread);
    expect(reread).toHaveBeenCalledTimes(2);
  });

  it('ends a command however its work settles', async () => {
    const rule = new NewestWins();
    await expect(
      rule.command('inbox', async () => {
        expect(rule.isCommandRunning('inbox')).toBe(true);
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect(rule.isCommandRunning('inbox')).toBe(false);
  });

  it('supersedes every read and forgets rereads on a reset', () => {
    const rule = new NewestWins();
    const read = rule.beginRead('list');
    const end = rule.beginCommand('list');
    const reread = jest.fn();
    rule.rereadWhenIdle('list', reread);
    rule.reset();
    // This command belongs to the epoch before the reset, so its end returns without touching any
    // counter or reread.
    end();
    expect(rule.settle(read)).toBe('superseded');
    expect(reread).not.toHaveBeenCalled();
    expect(rule.isCommandRunning('list')).toBe(false);
    expect(rule.settle(rule.beginRead('list'))).toBe('apply');
  });
});
