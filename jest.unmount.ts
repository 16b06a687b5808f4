// The app's tests: the screens a test rendered close as soon as it ends,
// before anything else runs after it (the console check among them), so that
// what they had scheduled, a list's next batch of rows say, goes with them
// instead of running between two tests. (Testing Library would close them a
// moment later, after the test file's own afterEach.)
import { cleanupAsync } from '@testing-library/react-native/pure';

afterEach(() => cleanupAsync());
