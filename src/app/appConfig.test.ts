/**
 * @jest-environment node
 */
// The build's own configuration, as Expo resolves it with every config plugin applied.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);
const root = path.resolve(__dirname, "../..");

type Intent = {
  action?: { $: { "android:name": string } }[];
  data?: { $: { "android:scheme"?: string } }[];
};
type Introspected = {
  extra: {
    environment: string;
    defaultLogoUrl: string;
    defaultBannerUrl: string;
  };
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { queries?: { intent?: Intent[] }[] } };
      };
      ios: { infoPlist: { LSApplicationQueriesSchemes?: string[] } };
    };
  };
};

let dir = "";

beforeAll(() => {
  // The Firebase plugins insist on these files; the shapes are enough here.
  dir = mkdtempSync(path.join(tmpdir(), "yarvel-config-"));
  writeFileSync(
    path.join(dir, "google-services.json"),
    JSON.stringify({
      project_info: { project_number: "1", project_id: "yarvel-test" },
      client: [
        {
          client_info: {
            mobilesdk_app_id: "1:1:android:1",
            android_client_info: { package_name: "com.corvane.yarvel" },
          },
          oauth_client: [],
          api_key: [{ current_key: "test" }],
        },
      ],
      configuration_version: "1",
    }),
  );
  writeFileSync(
    path.join(dir, "GoogleService-Info.plist"),
    `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0"><dict>
<key>CLIENT_ID</key><string>1-test.apps.googleusercontent.com</string>
<key>REVERSED_CLIENT_ID</key><string>com.googleusercontent.apps.1-test</string>
<key>GOOGLE_APP_ID</key><string>1:1:ios:1</string>
</dict></plist>`,
  );
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function unset(env: NodeJS.ProcessEnv, ...names: string[]) {
  const copy = { ...env };
  for (const name of names) delete copy[name];
  return copy;
}

async function introspect(env: Record<string, string>): Promise<Introspected> {
  const { stdout } = await run(
    "npx",
    ["expo", "config", "--type", "introspect", "--json"],
    {
      cwd: root,
      env: {
        ...unset(
          process.env,
          "YARVEL_ENVIRONMENT",
          "YARVEL_DEFAULT_LOGO_URL",
          "YARVEL_DEFAULT_BANNER_URL",
        ),
        YARVEL_ANDROID_GOOGLE_SERVICES: path.join(dir, "google-services.json"),
        YARVEL_IOS_GOOGLE_SERVICES: path.join(dir, "GoogleService-Info.plist"),
        ...env,
      },
      maxBuffer: 20 * 1024 * 1024,
    },
  );
  return JSON.parse(stdout) as Introspected;
}

describe("app config", () => {
  it("declares the links it checks before opening them, for Android and iOS", async () => {
    const config = await introspect({});
    const declared = (
      config._internal.modResults.android.manifest.manifest.queries ?? []
    ).flatMap((query) =>
      (query.intent ?? []).map(
        (intent) =>
          `${intent.action?.[0]?.$["android:name"]} ${intent.data?.[0]?.$["android:scheme"]}`,
      ),
    );
    expect(declared).toEqual(
      expect.arrayContaining([
        "android.intent.action.VIEW https",
        "android.intent.action.SENDTO mailto",
        "android.intent.action.DIAL tel",
        "android.intent.action.VIEW whatsapp",
      ]),
    );
    expect(
      config._internal.modResults.ios.infoPlist.LSApplicationQueriesSchemes,
    ).toContain("whatsapp");
  }, 60_000);

  it.each([
    ["", "development"],
    ["qa-test", "qa-test"],
  ])(
    "names the environment %j as %j even when NODE_ENV is production",
    async (configured, expected) => {
      const config = await introspect({
        NODE_ENV: "production",
        ...(configured ? { YARVEL_ENVIRONMENT: configured } : {}),
      });
      expect(config.extra.environment).toBe(expected);
    },
    60_000,
  );

  it("carries a configured default logo and banner", async () => {
    const config = await introspect({
      YARVEL_DEFAULT_LOGO_URL: "https://img.example/logo.png",
      YARVEL_DEFAULT_BANNER_URL: "https://img.example/banner.png",
    });
    expect(config.extra.defaultLogoUrl).toBe("https://img.example/logo.png");
    expect(config.extra.defaultBannerUrl).toBe(
      "https://img.example/banner.png",
    );
  }, 60_000);
});
