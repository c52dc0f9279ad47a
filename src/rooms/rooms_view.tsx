// The home's rooms: one card per room in the map's order, or a progress indicator while a
// home/away change runs. A failed target adjustment shows one message after the build that found it.
import { Box, CircularProgress } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { networkErrorText } from '../model/localizations.ts';
import { useAppModel } from '../ui/app_models.tsx';
import { useMessages } from '../ui/messages.tsx';
import { compactPhone } from '../ui/phone_width.ts';
import { messageDurationMs, RoomCard } from './room_card.tsx';
import { temperatureErrorText } from './room_texts.ts';
import { roomsViewModelKey } from './rooms_view_model.ts';

const log = new AppLogger('RoomsView');

export interface RoomsViewProps {
  /** A card was tapped: the scaffold opens that room's schedule. */
  readonly onRoomTapped: (roomId: string) => void;
  /** Room after the last card, in CSS pixels: what lies over the list's lower end (the home's bar). */
  readonly endRoom?: number;
}

export function RoomsView({ onRoomTapped, endRoom = 0 }: RoomsViewProps): ReactNode {
  log.info('build()');
  const viewModel = useAppModel(roomsViewModelKey);
  const messages = useMessages();
  const mounted = useRef(false);
  const messageScheduled = useRef(false);
  const pending = viewModel.absenceStatus === DatabaseResult.pending;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // After each committed build of the list that finds a failed adjustment (once until it is shown).
  useEffect(() => {
    if (pending || viewModel.temperatureStatus === DatabaseResult.ok || messageScheduled.current) return;
    messageScheduled.current = true;
    setTimeout(() => {
      messageScheduled.current = false;
      const status = viewModel.temperatureStatus;
      if (mounted.current && status !== DatabaseResult.ok) {
        messages.show(status === DatabaseResult.error ? temperatureErrorText() : networkErrorText(), messageDurationMs);
      }
      viewModel.temperatureStatus = DatabaseResult.ok;
    }, 0);
  });

  if (pending) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box
      data-view="rooms"
      sx={{
        height: '100%',
        overflowY: 'auto',
        px: '20px',
        [compactPhone]: { px: '12px' },
        // The bar already keeps clear of the safe area; without a bar, the list does.
        pb: endRoom > 0 ? `${endRoom}px` : 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ height: 20 }} />
      {[...viewModel.rooms.values()].map((room) => (
        <Box key={room.id}>
          <RoomCard room={room} viewModel={viewModel} onTapped={onRoomTapped} />
          <Box sx={{ height: 10 }} />
        </Box>
      ))}
    </Box>
  );
}
