package com.tarvik.pillow;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
