// Node-environment tests run on real files and sockets; nothing is mocked here.
export {};
