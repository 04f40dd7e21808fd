/**
 * Where a screen's load stands, for the view to show more than a blank: on its way, in, or failed (no reply,
 * a refusal, or a reply without the list or record it should carry).
 */
export type LoadPhase = 'loading' | 'done' | 'failed';
