export const START_SOUND = 'assets/sounds/start.mp3';
export const PAUSE_SOUND = 'assets/sounds/pause.mp3';
export const STOP_SOUND = 'assets/sounds/stop.mp3';
