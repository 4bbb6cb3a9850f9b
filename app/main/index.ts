// The main process's entry. The launcher installs a desktop shell first, then
// calls `main()`: the load steps run in order and the start gate decides
// whether this process goes on to start the client.
export async function main(): Promise<void> {
  // The load steps and the start gate land here.
}
