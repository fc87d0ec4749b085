// The browser has no background task: open pages check their watches (watchPlatform.web.ts).
export {};
