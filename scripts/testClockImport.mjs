// Loaded with node --import: this process's clock runs YARVEL_CLOCK_OFFSET_MS from the real one.
import { installClock } from "./testClock.cjs";

installClock(Number(process.env.YARVEL_CLOCK_OFFSET_MS) || 0);
