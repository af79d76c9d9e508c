import { configure } from "@testing-library/react-native";

// Cold runs on a busy machine are slow; give async queries room before calling them failures.
configure({ asyncUtilTimeout: 10000 });
jest.setTimeout(60000);
