// The JSPI build of wa-sqlite ships no declaration of its own; it has the Asyncify build's factory.
declare module '@journeyapps/wa-sqlite/dist/wa-sqlite-jspi.mjs' {
  export default function ModuleFactory(config?: object): Promise<unknown>
}
