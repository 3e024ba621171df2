/*
 * Exercises the update prompt against a fake shell, whose message boxes stay open until a test
 * answers or fails them. The prompt function keeps its open box in a module variable that
 * beforeEach can't reset; only the shell, the window and the two mocks are new for each test. So
 * every test settles each box it opens and awaits the answer before it ends, or the next test
 * would be handed the old promise and find no box in its own shell.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { FakeShell, type FakeWindow } from '../../testing/desktop/fake-shell';
import { showUpdateReadyPrompt } from './update-prompt';

describe('showUpdateReadyPrompt', () => {
  let shell: FakeShell;
  let main: FakeWindow;
  let record: Mock<(...args: any[]) => any>;
  let restart: Mock<(...args: any[]) => any>;

  beforeEach(() => {
    shell = new FakeShell();
    main = shell.createWindow({});
    record = vi.fn();
    restart = vi.fn(() => true);
  });

  // Leaving an argument out gives the defaults, while an explicit null gets through: a null
  // version reaches the prompt as null, and a null window is turned into undefined.
  const prompt = (updateVersion: string | null = '2.0.0', window: FakeWindow | null = main) =>
    showUpdateReadyPrompt({
      window: window ?? undefined,
      showMessageBox: (win, options) => shell.showMessageBox(win, options),
      updateVersion,
      record,
      restart,
    });

  it('offers "Restart now" and "Later" in one box titled "Update ready"', async () => {
    // Not awaited here, because the promise settles only once the box below is answered.
    const answer = prompt();
    const [box] = shell.messageBoxes;
    expect(box.parent).toBe(main);
    expect(box.options).toMatchObject({
      type: 'info',
      title: 'Update ready',
      message: 'Vexlo 2.0.0 is ready to install.',
      detail: 'Restart to apply the update, or it will install the next time you quit.',
      buttons: ['Restart now', 'Later'],
      defaultId: 0,
      cancelId: 1,
    });
    box.answer(0);
    await expect(answer).resolves.toBe(true);
    expect(record.mock.calls).toEqual([['prompt_restart', { updateVersion: '2.0.0' }]]);
    expect(restart).toHaveBeenCalledTimes(1);
    // Recorded before the restart, which quits the app.
    expect(record.mock.invocationCallOrder[0]).toBeLessThan(restart.mock.invocationCallOrder[0]);
  });

  it('restarts nothing for "Later", and the next request opens a new box', async () => {
    const first = prompt();
    shell.messageBoxes[0].answer(1);
    await expect(first).resolves.toBe(false);
    expect(restart).not.toHaveBeenCalled();
    expect(record.mock.calls).toEqual([['prompt_later', { updateVersion: '2.0.0' }]]);
    const next = prompt();
    expect(shell.messageBoxes).toHaveLength(2);
    shell.messageBoxes[1].answer(1);
    await next;
  });

  it('shares one box between requests while it is open: one answer, one restart', async () => {
    const first = prompt();
    // The second request's 2.0.1 goes only into its 'prompt_already_open' record; the box on
    // screen keeps the first version.
    const second = prompt('2.0.1');
    expect(shell.messageBoxes).toHaveLength(1);
    shell.messageBoxes[0].answer(0);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(record.mock.calls.map(([stage]) => stage)).toEqual(['prompt_already_open', 'prompt_restart']);
  });

  it('passes a failed box to every request sharing it, and the next request shows a new box', async () => {
    const first = prompt();
    const second = prompt();
    shell.messageBoxes[0].fail(new Error('window gone'));
    await expect(first).rejects.toThrow('window gone');
    await expect(second).rejects.toThrow('window gone');
    const next = prompt();
    expect(shell.messageBoxes).toHaveLength(2);
    // A failed box skips the step that records a choice, so neither 'prompt_restart' nor
    // 'prompt_later' appears.
    expect(record.mock.calls.map(([stage]) => stage)).toEqual(['prompt_already_open']);
    shell.messageBoxes[1].answer(1);
    await next;
  });

  it('leaves the version place empty when the update is unnamed, app-modal without a window', async () => {
    const answer = prompt(null, null);
    const [box] = shell.messageBoxes;
    expect(box.parent).toBeUndefined();
    expect(box.options.message).toBe('Vexlo  is ready to install.');
    box.answer(1);
    await answer;
  });
});
