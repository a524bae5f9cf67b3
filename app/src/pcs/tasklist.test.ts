/*
 * Checks how a stored task list text becomes the task manager's model, and how the text for one PC
 * is picked from the stored entries. The two functions are tested apart, on literal input, with no
 * state between cases.
 */
import { describe, expect, it } from 'vitest';
import { taskmanagermodel, tasklistof } from './tasklist';

describe('task manager view model', () => {
  it('shows "Offline" before any task list, and for no entry', () => {
    // Valid JSON that is not an array reads as offline, the same as no text at all.
    expect(taskmanagermodel('{}')).toEqual({ kind: 'offline' });
    expect(taskmanagermodel(null)).toEqual({ kind: 'offline' });
  });

  it('shows an empty list for "[]"', () => {
    expect(taskmanagermodel('[]')).toEqual({ kind: 'tasks', rows: [] });
  });

  it('formats figures with two decimals, colours them, marks only non-null "active"', () => {
    // The colour follows the unrounded number and the bounds count: 79.994 stays black, the text
    // '80' is orange and '90' is red. A missing "active" counts like null.
    const model = taskmanagermodel(
      JSON.stringify([
        { pid: 1, program_name: 'a', cpu_usage: 79.994, mem_usage: '80', active: 'yes' },
        { pid: 2, program_name: 'b', cpu_usage: '90', mem_usage: 1, active: null },
        { pid: 3, program_name: 'c', cpu_usage: 0, mem_usage: 0 },
      ]),
    );
    expect(model).toEqual({
      kind: 'tasks',
      rows: [
        {
          pid: '1',
          name: 'a',
          active: true,
          cpu: '79.99%',
          cpucolour: 'black',
          ram: '80.00%',
          ramcolour: 'orange',
        },
        {
          pid: '2',
          name: 'b',
          active: false,
          cpu: '90.00%',
          cpucolour: 'red',
          ram: '1.00%',
          ramcolour: 'black',
        },
        {
          pid: '3',
          name: 'c',
          active: false,
          cpu: '0.00%',
          cpucolour: 'black',
          ram: '0.00%',
          ramcolour: 'black',
        },
      ],
    });
  });

  it('takes the last entry of the PC, compared as text', () => {
    const entries = [
      { pctoken: 'a', tasklist: '[1]' },
      { pctoken: 7 as unknown as string, tasklist: '[2]' },
      { pctoken: 'a', tasklist: '[3]' },
    ];
    // The search runs to the end and overwrites earlier matches, so '[3]' replaces '[1]'.
    expect(tasklistof(entries, 'a')).toBe('[3]');
    expect(tasklistof(entries, '7')).toBe('[2]');
    expect(tasklistof(entries, 'b')).toBeNull();
  });
});
