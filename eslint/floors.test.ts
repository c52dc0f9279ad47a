import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { floorViolation } from './floors.js';

const root = path.resolve(import.meta.dirname, '..');
const at = (file: string) => path.join(root, file);

describe('floors/imports', () => {
  it.each([
    ['src/model/room.ts', 'src/lib/timer.ts', null],
    ['src/model/room.ts', 'src/backend/util.ts', null],
    ['src/backend/util.ts', 'src/model/room.ts', null],
    ['src/rooms/room_card.tsx', 'src/ui/icons.tsx', null],
    ['src/main_screen/main_screen.tsx', 'src/rooms/rooms_view.tsx', null],
    ['src/app/my_app.tsx', 'src/main_screen/main_screen.tsx', null],
    ['src/main.tsx', 'src/app/my_app.tsx', null],
    ['devserver/json.ts', 'src/lib/values.ts', null],
    ['src/model/room.ts', 'src/auth/auth_flow.ts', /upward/],
    ['src/lib/timer.ts', 'src/model/room.ts', /upward/],
    ['src/ui/icons.tsx', 'src/rooms/rooms_view_model.ts', /upward/],
    ['src/rooms/rooms_view.tsx', 'src/main_screen/main_screen.tsx', /upward/],
    ['src/main_screen/main_screen.tsx', 'src/app/my_app.tsx', /upward/],
    ['src/scheduling/scheduling_view_model.ts', 'src/rooms/rooms_view_model.ts', /another feature/],
    ['src/settings/settings_view.tsx', 'src/claim/claim_view.tsx', /another feature/],
    ['devserver/json.ts', 'src/backend/values.ts', /devserver/],
    ['src/backend/endpoint.ts', 'devserver/server.ts', /devserver/],
  ])('%s -> %s', (from, to, expected) => {
    const why = floorViolation(at(from), at(to));
    if (expected === null) expect(why).toBeNull();
    else expect(why).toMatch(expected);
  });
});
