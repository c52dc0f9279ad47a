// One day of a room's week as a bar across the 24 hours: a segment per timeslot in its mode's
// colour and glyph, hour ticks over the bar and hour labels under it, drawn at the width the
// parent allows (measured, and measured again when it changes).
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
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

// Grey labels; on the light theme a darker grey, which small text needs to stay readable there.
const labelGrey = '#9E9E9E';
const lightLabelGrey = '#6B6B6B';
const radius = `${chartCornerRadius}px`;
// Lengths go to the styles as pixel texts: the style system reads a bare number up to 1 as a fraction.
const px = (value: number): string => `${value}px`;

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
  const labelColor = useTheme().palette.mode === 'dark' ? labelGrey : lightLabelGrey;
  const { segments, ticks, labels } = dayChartGeometry(timeslots, width);
  return (
    <Box ref={ref} data-chart="day" sx={{ width: '100%', height: px(chartHeight), position: 'relative' }}>
      <Box
        data-chart="bar"
        sx={{ position: 'absolute', left: 0, top: 0, width: px(width), height: px(chartBarHeight), overflow: 'hidden', borderRadius: radius }}
      >
        {segments.map((segment, index) => (
          <Box
            key={index}
            data-chart="segment"
            data-mode={segment.mode}
            sx={{
              position: 'absolute',
              top: 0,
              left: px(segment.left),
              width: px(segment.width),
              height: px(chartBarHeight),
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
            sx={{ position: 'absolute', left: px(tick.left), bottom: 0, width: px(1), height: px(tick.height), bgcolor: 'white' }}
          />
        ))}
      </Box>
      <Box
        aria-hidden
        sx={{ position: 'absolute', left: 0, top: px(chartBarHeight + chartLabelGap), width: px(width), height: px(chartLabelHeight) }}
      >
        {labels.map((label) => (
          <Box
            key={label.text}
            data-chart="label"
            sx={{
              position: 'absolute',
              left: px(label.left),
              width: px(label.width),
              top: 0,
              height: px(chartLabelHeight),
              display: 'flex',
              alignItems: 'center',
              justifyContent: { left: 'flex-start', center: 'center', right: 'flex-end' }[label.align],
              color: labelColor,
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
