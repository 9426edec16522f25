// shared set-up of the component tests
