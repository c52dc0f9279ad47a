// What the camera page does with each detection of its scanner.
import type { AppLogger } from '../lib/app_logger.ts';
import type { PageHandle } from '../ui/navigation.tsx';

export interface CameraViewProps {
  readonly log: AppLogger;
  readonly handle: PageHandle;
  readonly onQRCodeDetected: (code: string) => void;
}

/** One detection of the scanner: the display texts of its codes, first one first. */
export type Detection = readonly string[];

/**
 * Passes the detection's first code on (none, or an empty one, is dropped) and closes the page
 * if it is still open: repeated reports of one code all go on, the page closes once.
 */
export function onDetect(detection: Detection, props: CameraViewProps): void {
  const code = detection[0];
  if (code === undefined || code === '') return;
  props.log.info('onDetect()');
  props.onQRCodeDetected(code);
  if (props.handle.isOpen) props.handle.close();
}
