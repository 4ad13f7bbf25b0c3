/**
 * Answers an empty list unless Linux has both DISPLAY and WAYLAND_DISPLAY set.
 */
export declare function electronArgs(env: Record<string, string | undefined>, os?: string): string[];
