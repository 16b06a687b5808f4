/**
 * The web build has no background push messages. (Naming the handler's code
 * here would also make the bundler split it out and load its shared part
 * with the first bundle.)
 */
export function registerBackgroundPush(): void {}
