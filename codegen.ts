/*
 * Configures the generator to turn the server's schema and the backend's GraphQL documents into
 * typed client code, with fragment fields left unmasked.
 */
import type { CodegenConfig } from "@graphql-codegen/cli";

const config: CodegenConfig = {
  schema: "server/schema.graphql",
  documents: ["src/backend/documents/*.graphql"],
  ignoreNoDocuments: false,
  generates: {
    "src/backend/gql/": {
      preset: "client",
      presetConfig: { fragmentMasking: false },
      config: { useTypeImports: true, enumsAsTypes: true },
    },
  },
};

export default config;
