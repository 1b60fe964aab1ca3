// The device's camera and recognisers, apart from the camera scan itself, so that
// start-up can name them without loading the label reading.
import { NoCameraPlatform, type ScanPlatform } from '../services/scan_platform';
import { provider } from './container';

/** The device's camera and recognisers. Start-up supplies the browser's. */
export const scanPlatformProvider = provider<ScanPlatform>('scanPlatform', () => new NoCameraPlatform());
