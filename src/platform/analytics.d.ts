// Screen analytics (Firebase Analytics on the phone, nothing on the web).
// Calls are fire-and-forget: they return at once and never throw.

export declare function setCurrentScreen(screenName: string, screenClass: string): void;
export declare function setUserId(id: string): void;
export declare function setUserProperty(name: string, value: string): void;
