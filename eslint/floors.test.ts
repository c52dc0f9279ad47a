/*
 * Tests the import rule at two levels. The table calls floorViolation directly with pairs of paths
 * and checks its answer, null or a reason. The second suite runs ESLint with the project's own
 * configuration on short sources held in memory, which shows that the rule is switched on for
 * files under src and reports the same reasons.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
import { floorViolation } from './floors.js';

const root = path.resolve(import.meta.dirname, '..');
/**
 * floorViolation takes each path relative to the repository root, so the table's short paths are
 * made absolute first.
 */
const at = (file: string) => path.join(root, file);

describe('floors/imports', () => {
  it.each([
    ['src/model/room.ts', 'src/lib/timer.ts', null],
    ['src/backend/data_fetcher.ts', 'src/model/room.ts', null],
    ['src/model/room.ts', 'src/lib/app_logger.ts', null],
    ['src/rooms/room_card.tsx', 'src/ui/icons.tsx', null],
    ['src/main_screen/main_screen.tsx', 'src/rooms/rooms_view.tsx', null],
    ['src/app/my_app.tsx', 'src/main_screen/main_screen.tsx', null],
    ['src/main.tsx', 'src/app/my_app.tsx', null],
    ['devserver/json.ts', 'src/lib/values.ts', null],
    ['src/model/room.ts', 'src/auth/auth_flow.ts', /upward/],
    ['src/lib/timer.ts', 'src/model/room.ts', /upward/],
    ['src/model/room.ts', 'src/backend/database.ts', /upward/],
    ['src/model/util.ts', 'src/backend/auth.ts', /upward/],
    ['src/ui/icons.tsx', 'src/rooms/rooms_view_model.ts', /upward/],
    ['src/rooms/rooms_view.tsx', 'src/main_screen/main_screen.tsx', /upward/],
    ['src/main_screen/main_screen.tsx', 'src/app/my_app.tsx', /upward/],
    ['src/scheduling/scheduling_view_model.ts', 'src/rooms/rooms_view_model.ts', /another feature/],
    ['src/settings/settings_view.tsx', 'src/claim/claim_view.tsx', /another feature/],
    ['devserver/json.ts', 'src/backend/values.ts', /devserver/],
    ['src/backend/endpoint.ts', 'devserver/server.ts', /devserver/],
  ])('%s -> %s', (from, to, expected) => {
    // Only the paths count, so the files need not exist. For example, src/ui is floor 3 and
    // src/rooms floor 4, counted from 0, so that import goes upward.
    const why = floorViolation(at(from), at(to));
    if (expected === null) expect(why).toBeNull();
    else expect(why).toMatch(expected);
  });
});

describe('the lint configuration', () => {
  // The rule only counts when the project's own configuration applies it to the app's sources.
  it.each([
    ['src/model/trial.ts', "import { Database } from '../backend/database.ts';\nexport const trial = Database;\n", ['src/model (floor model) imports upward from src/backend (floor backend)']],
    ['src/backend/trial.ts', "import { Util } from '../model/util.ts';\nexport const trial = Util;\n", []],
  ])('%s', async (file, source, messages) => {
    // The configuration picks its rules by file path, so the text is linted as if it stood at that
    // path.
    const [result] = await new ESLint({ cwd: root }).lintText(source, { filePath: at(file) });
    // Messages of other rules are dropped, so they cannot fail this test.
    expect(result.messages.filter((m) => m.ruleId === 'floors/imports').map((m) => m.message)).toEqual(messages);
  });
});
