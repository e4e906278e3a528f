// The carousel's app-wide stop flag: set when a quick replay ends, read before the carousel's
// position is copied to the slider. The playback viewer sets and clears it too.
export const carouselStop: { value: boolean } = { value: false };
