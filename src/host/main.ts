import { app } from 'electron';
import { logger } from './logger';

// Host entry. (Start-up sequence to come; for now the host only reports ready.)
void app.whenReady().then(() => {
  logger.info('Host is ready');
});
