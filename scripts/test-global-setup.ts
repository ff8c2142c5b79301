// Node-side set-up shared by the browser tests.
export default function setup() {}
