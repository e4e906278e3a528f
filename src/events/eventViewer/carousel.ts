// The carousel's stop flag, shared by the event list's in-row scrub and the playback viewer.
export const carouselStop = { value: false };
