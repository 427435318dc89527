export function importedModules(text: string): string[];
export function check(): string[];
