// The visit-only line's words, apart from its view so the journeys can look for them.
export const VISIT_ONLY_LINE =
  "This window can't keep favourites. They will be gone when you close it.";
