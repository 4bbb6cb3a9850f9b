// The file-migration tasks store, injected by name into the pages that show it. It is made at
// every page start and holds nothing until the window that shows it fills it.
export class MigrationTransformStore {}
