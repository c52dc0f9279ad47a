// One day of a room's week as a bar across the 24 hours: a segment per timeslot in its mode's
// colour and glyph, hour ticks over the bar and hour labels under it, drawn at the width the
// parent allows (measured, and measured again when it changes).
import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Timeslot } from '../model/timeslot.ts';
import { modeColor, modeIcon } from '../ui/mode_icons.tsx';
import {
  chartBarHeight,
  chartCornerRadius,
  chartHeight,
  chartLabelGap,
  chartLabelHeight,
  dayChartGeometry,
} from './day_chart_geometry.ts';

const labelGrey = '#9E9E9E';
const radius = `${chartCornerRadius}px`;

/** The width of the element, kept up to date while it is on screen. */
function useMeasuredWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface DailyTimeBarGraphProps {
  /** The day's very timeslot list: the carried-over timeslot first, then the day's own. */
  readonly timeslots: readonly Timeslot[];
}

export function DailyTimeBarGraph({ timeslots }: DailyTimeBarGraphProps): ReactNode {
  const [ref, width] = useMeasuredWidth();
  const { segments, ticks, labels } = dayChartGeometry(timeslots, width);
  return (
    <Box ref={ref} data-chart="day" sx={{ width: '100%', height: chartHeight, position: 'relative' }}>
      <Box
        data-chart="bar"
        sx={{ position: 'absolute', left: 0, top: 0, width, height: chartBarHeight, overflow: 'hidden', borderRadius: radius }}
      >
        {segments.map((segment, index) => (
          <Box
            key={index}
            data-chart="segment"
            data-mode={segment.mode}
            sx={{
              position: 'absolute',
              top: 0,
              left: segment.left,
              width: segment.width,
              height: chartBarHeight,
              bgcolor: modeColor(segment.mode),
              color: 'white',
              borderTopLeftRadius: segment.roundLeft ? radius : 0,
              borderBottomLeftRadius: segment.roundLeft ? radius : 0,
              borderTopRightRadius: segment.roundRight ? radius : 0,
              borderBottomRightRadius: segment.roundRight ? radius : 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'visible',
              whiteSpace: 'nowrap',
            }}
          >
            {modeIcon(segment.mode, 'white', segment.minutes)}
          </Box>
        ))}
        {ticks.map((tick, hour) => (
          <Box
            key={hour}
            data-chart="tick"
            sx={{ position: 'absolute', left: tick.left, bottom: 0, width: 1, height: tick.height, bgcolor: 'white' }}
          />
        ))}
      </Box>
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, top: chartBarHeight + chartLabelGap, width, height: chartLabelHeight }}
      >
        {labels.map((label) => (
          <Box
            key={label.text}
            data-chart="label"
            sx={{
              position: 'absolute',
              left: label.left,
              width: label.width,
              top: 0,
              height: chartLabelHeight,
              display: 'flex',
              alignItems: 'center',
              justifyContent: { left: 'flex-start', center: 'center', right: 'flex-end' }[label.align],
              color: labelGrey,
              fontSize: 12,
              lineHeight: 1,
            }}
          >
            <span>{label.text}</span>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
