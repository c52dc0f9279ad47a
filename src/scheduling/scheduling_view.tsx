// The scheduling page: one room's week at a time with its home and sleep temperatures, the room
// choice, the day tiles, and the footer with pasting and Save/Cancel. Everything it shows lives in
// the app-wide scheduling view model; the page keeps nothing of its own.
import {
  Box,
  Button,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useEffect, useId, type ReactNode } from 'react';
import { DatabaseResult } from '../model/database_result.ts';
import { localizedText, modeDisplayName } from '../model/localizations.ts';
import type { Room } from '../model/room.ts';
import { useAppModel } from '../ui/app_models.tsx';
import { useMessageFloor, useMessages, type MessageQueue } from '../ui/messages.tsx';
import { narrowPhone } from '../ui/phone_width.ts';
import { PageScaffold, type PageHandle } from '../ui/navigation.tsx';
import { ToggleSelector } from '../ui/toggle_selector.tsx';
import { DayWidget } from './day_widget.tsx';
import { modeStatusMessage, resultMessageDurationMs, saveResultMessage, setPointChoices, setPointText } from './scheduling_texts.ts';
import { schedulingViewModelKey, type SchedulingViewModel } from './scheduling_view_model.ts';

/** Up to this many rooms are chosen from toggle tiles; more from a dropdown. */
const maxToggleRooms = 3;
/**
 * Half the viewport less 16 pixels takes over below a width of 332: at 320 each button is 144
 * wide, while at 360 the limit of 150 applies.
 */
const pasteButtonWidth = 'min(150px, calc(50vw - 16px))';

export interface SchedulingViewProps {
  /** Makes the main screen refresh its data at once. */
  readonly refreshCallback: () => void;
  /** The page this view fills; its back control closes it. */
  readonly handle: PageHandle;
}

/**
 * While a save is pending, the spinner takes the place of the room choice, the temperatures and
 * the day tiles, so none of them can be changed meanwhile. The tiles are unmounted by this, and
 * since each keeps its expanded state itself, they come back collapsed.
 */
export function SchedulingView({ refreshCallback, handle }: SchedulingViewProps): ReactNode {
  const viewModel = useAppModel(schedulingViewModelKey);
  const messages = useMessages();
  const messageFloor = useMessageFloor();

  // After every frame: a failed mode-temperature change is told once, then its status is reset.
  useEffect(() => {
    // Successful and pending outcomes give null here, so a change still under way keeps its
    // status. Without the reset below, the next render would find the same failure and show its
    // message again.
    const message = modeStatusMessage(viewModel.modeStatus);
    if (message === null) return;
    messages.show(message, resultMessageDurationMs);
    viewModel.resetModeStatus();
  });

  // Undefined when no room is selected; the page then shows the room choice without temperatures
  // or day tiles.
  const room = viewModel.selectedRoom;
  return (
    <PageScaffold
      title={localizedText('Ajastus', 'Scheduling')}
      handle={handle}
      footer={
        // Messages stand above the footer's buttons.
        <Box ref={messageFloor} sx={{ flex: 'none' }}>
          <Footer viewModel={viewModel} messages={messages} refreshCallback={refreshCallback} />
        </Box>
      }
    >
      {viewModel.saveStatus === DatabaseResult.pending ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={localizedText('Tallennetaan', 'Saving')} />
        </Box>
      ) : (
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ flex: 'none', px: 2, pt: 1.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <RoomSelector viewModel={viewModel} />
            {room !== undefined && <ModeTemperatures room={room} viewModel={viewModel} refreshCallback={refreshCallback} />}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2, pb: 1 }}>
            {room?.scheduleDays.map((day) => <DayWidget key={day.day} day={day} viewModel={viewModel} />)}
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Offers the rooms in the order of the view model's map. Three rooms still give tiles and a fourth
 * switches to the dropdown; both report the chosen id to the view model, which holds the
 * selection.
 */
function RoomSelector({ viewModel }: { viewModel: SchedulingViewModel }): ReactNode {
  // Only the dropdown needs this id, but hooks must run in the same order on every render, so it
  // is taken before the branch.
  const labelId = useId();
  const rooms = [...viewModel.rooms.values()];
  const selected = viewModel.selectedRoomId;
  const label = localizedText('Huone', 'Room');
  if (rooms.length > maxToggleRooms) {
    return (
      <FormControl sx={{ alignSelf: 'center', minWidth: 220 }}>
        <InputLabel id={labelId}>{label}</InputLabel>
        <Select
          labelId={labelId}
          label={label}
          value={viewModel.rooms.has(selected) ? selected : ''}
          onChange={(event) => {
            // The dropdown's value is the empty string while the selected id is not among the
            // rooms. Only an id the view model has a room for is passed on.
            const id = event.target.value;
            if (viewModel.rooms.has(id)) viewModel.setSelectedRoomId(id);
          }}
        >
          {rooms.map((room) => (
            <MenuItem key={room.id} value={room.id}>
              {room.getName()}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    );
  }
  return (
    <ToggleSelector
      label={label}
      selected={selected}
      onChanged={(id) => viewModel.setSelectedRoomId(id)}
      options={rooms.map((room) => {
        // Used twice: as plain text for the option's name, and inside the label, where a long name
        // is cut off after two lines.
        const name = room.getName();
        return {
          value: room.id,
          name,
          // A name takes at most two lines.
          label: (
            <Box
              component="span"
              sx={{
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                textAlign: 'center',
              }}
            >
              {name}
            </Box>
          ),
        };
      })}
    />
  );
}

/**
 * The modes that get a temperature menu on this page, in the order they are shown. Others, such as
 * away, are left out.
 */
const temperatureModes = ['home', 'sleep'];

/**
 * Shows one menu per adjustable mode of the room. The refresh callback is not called here but
 * handed to the view model together with the mode and the chosen value.
 */
function ModeTemperatures({
  room,
  viewModel,
  refreshCallback,
}: {
  room: Room;
  viewModel: SchedulingViewModel;
  refreshCallback: () => void;
}): ReactNode {
  // A mode the room has no program for gets no menu, so no temperature can be chosen for it.
  const modes = temperatureModes.filter((mode) => room.getProgramMode(mode) !== undefined);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
      {modes.map((mode) => (
        <ModeTemperatureMenu
          key={mode}
          mode={mode}
          room={room}
          onChoose={(value) => viewModel.adjustModeTemperature(mode, value, refreshCallback)}
        />
      ))}
    </Box>
  );
}

/**
 * A choice is reported by the click on its item, not by the select's change event. Moving the
 * handler to the select would lose a click on the temperature that is already set.
 */
function ModeTemperatureMenu({ mode, room, onChoose }: { mode: string; room: Room; onChoose: (value: number) => void }): ReactNode {
  const scheme = useTheme().palette.scheme;
  const labelId = useId();
  // Without a set point the menu stands at the room's minimum, which is also the first choice, so
  // the select still has a value from its list.
  const current = room.getProgramMode(mode)?.setPoint ?? room.setPointMin;
  const label = modeDisplayName(mode);
  return (
    <FormControl sx={{ minWidth: 130 }}>
      <InputLabel id={labelId}>{label}</InputLabel>
      <Select<number>
        labelId={labelId}
        label={label}
        value={current}
        renderValue={setPointText}
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } }, list: { sx: { px: 0.5 } } } }}
      >
        {setPointChoices(room.setPointMin, room.setPointMax).map((value) => {
          // Compares the numbers, not their texts. With a minimum of 5 the choices are 5, 6, 7 and
          // so on, so a set point of 21 is marked, while 21.5 would match none of them.
          const isCurrent = value === current;
          return (
            <MenuItem
              key={value}
              value={value}
              // Every choice counts, the current one too; the select itself reports only changes.
              onClick={() => onChoose(value)}
              sx={{
                borderRadius: '8px',
                ...(isCurrent && {
                  bgcolor: `${scheme.tertiaryContainer} !important`,
                  color: scheme.onTertiaryContainer,
                }),
              }}
            >
              {setPointText(value)}
            </MenuItem>
          );
        })}
      </Select>
    </FormControl>
  );
}

/**
 * Shows the paste buttons while a day is copied and Save and Cancel while there are edited days.
 * The two conditions are independent, so both rows can stand together, with pasting on top.
 */
function Footer({
  viewModel,
  messages,
  refreshCallback,
}: {
  viewModel: SchedulingViewModel;
  messages: MessageQueue;
  refreshCallback: () => void;
}): ReactNode {
  const copying = viewModel.dayToCopy !== null;
  const edited = viewModel.editedDays.size > 0;
  // With nothing to offer it renders nothing, so the footer takes no height from the day tiles.
  if (!copying && !edited) return null;

  // Given to the view model to be called with the save's result. The status is reset and the main
  // screen refreshed whatever the outcome; only a failure also leaves a message, because a
  // successful result gives null.
  const onSaved = (result: DatabaseResult): void => {
    const message = saveResultMessage(result);
    viewModel.resetSaveStatus();
    refreshCallback();
    if (message !== null) messages.show(message, resultMessageDurationMs);
  };

  return (
    <Box component="footer" sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)' }}>
      {copying && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            gap: 2,
            // Two buttons of 150 leave no margin on a phone under 360 wide: there they narrow a little.
            [narrowPhone]: { gap: 1 },
            py: 1,
            borderBottom: '1px solid',
            borderColor: 'grey.500',
          }}
        >
          <Button variant="outlined" sx={{ width: pasteButtonWidth, textTransform: 'none', textAlign: 'center' }} onClick={() => viewModel.pasteAll()}>
            {localizedText('Liitä kaikkiin tämän huoneen päiviin', "Paste to all current room's days")}
          </Button>
          <Button variant="outlined" sx={{ width: pasteButtonWidth, textTransform: 'none' }} onClick={() => viewModel.endCopy()}>
            {localizedText('Lopeta kopiointi', 'End copying')}
          </Button>
        </Box>
      )}
      {edited && (
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, py: 1 }}>
          <Button variant="contained" sx={{ minWidth: 120 }} onClick={() => viewModel.saveChanges(onSaved)}>
            {localizedText('Tallenna', 'Save')}
          </Button>
          <Button variant="outlined" sx={{ minWidth: 120 }} onClick={() => viewModel.cancelEdit()}>
            {localizedText('Peruuta', 'Cancel')}
          </Button>
        </Box>
      )}
    </Box>
  );
}
